import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { camera, images } from 'ionicons/icons';
import { BackButton } from '../../../../components/back-button';
import { IonIconElement } from '../../../../components/icon';
import { ShareLink } from '../../../../components/share-link';
import { injectNav } from '../../../../core/nav.service';
import { PhotoUploadService } from '../../../../device/photo-upload.service';
import { PhotoSource } from '../../../../device/platform/camera';
import { DEFAULT_DISPLAY_MS, ToastPresenter } from '../../../../device/platform/presenters';
import { UploadedImage } from '../../../../device/upload.service';
import { Challenge, challengeOf } from '../../../../records/challenge';
import { Participation } from '../../../../records/participation';
import { ChallengeService } from '../../../../resources/services/challenge.service';
import { ParticipationBody, ParticipationService } from '../../../../resources/services/participation.service';

export const POST_NOT_SAVED = "Votre contenu n'a pas pu être sauvegardé.";

/** What "/participations/create" is sent: the uploaded image, the challenge's slug and the text. */
export interface PostParticipationData {
  image: string | number | null;
  challenge: string | undefined;
  content: string | null;
}

export type PostStep = 'photo' | 'text' | 'share' | 'done';

/**
 * Taking part in a photo challenge, one step at a time: a photo from the camera or the library,
 * uploaded at once; a short text and the save; the share of the personal link once the saved
 * participation has been read back; and the last step once a share has succeeded. Each photo step
 * uses only its own result, so a cancelled capture or a failed upload leaves the page as it was.
 */
@Component({
  selector: 'zv-challenge-post-page',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonInput, IonToolbar, IonIconElement, BackButton, ShareLink],
  templateUrl: './challenge-post-page.html',
  styleUrl: './challenge-post-page.scss',
})
export class ChallengePostPage implements OnInit {
  /** The page's input, passed as the parameter `data`: the Challenge record. */
  readonly data = input<unknown>();

  readonly icons = { camera, images };
  readonly challenge = signal<Challenge>(new Challenge());
  readonly participationData = signal<PostParticipationData>({ image: null, challenge: undefined, content: null });
  readonly finalImage = signal<UploadedImage | null>(null);
  readonly previewImage = signal<string | undefined>(undefined);
  readonly canShare = signal(false);
  readonly linkIsShared = signal(false);
  readonly participation = signal<Participation | undefined>(undefined);

  /** The one step shown. */
  readonly step = computed<PostStep>(() => {
    if (this.participationData().image === null) return 'photo';
    if (!this.canShare()) return 'text';
    return this.linkIsShared() ? 'done' : 'share';
  });

  private readonly photos = inject(PhotoUploadService);
  private readonly participationService = inject(ParticipationService);
  private readonly challengeService = inject(ChallengeService);
  private readonly toastCtrl = inject(ToastPresenter);
  private readonly nav = injectNav();
  /** True while a save is on its way: a second tap on "Enregistrer" would post the same participation again. */
  private saving = false;

  ngOnInit(): void {
    const data = this.data();
    const challenge = challengeOf(data);
    this.challenge.set(challenge);
    this.participationData.update((body) => ({ ...body, challenge: challenge.slug }));
  }

  openCamera(): Promise<void> {
    return this.takePhoto('camera');
  }

  openLibrary(): Promise<void> {
    return this.takePhoto('library');
  }

  /**
   * Captures and uploads a photo; the image the server stored becomes the participation's, and the
   * page moves to the text. A cancelled capture or an upload that stored nothing changes nothing.
   */
  private async takePhoto(source: PhotoSource): Promise<void> {
    const image = await this.photos.pickAndUploadPhoto(source);
    const id = image?.id;
    if (!image || id === undefined || id === null || id === '') return;
    this.finalImage.set(image);
    this.previewImage.set(typeof image.thumb === 'string' && image.thumb.length > 0 ? image.thumb : undefined);
    this.participationData.update((body) => ({ ...body, image: id }));
  }

  /** The text as typed; an empty field sends no text. */
  setContent(value: string | null | undefined): void {
    this.participationData.update((body) => ({ ...body, content: value ? value : null }));
  }

  /** The form's submission: by "Enregistrer", or by the enter/go key inside the field. */
  submit(event?: Event): void {
    event?.preventDefault();
    this.savePost();
  }

  savePost(): void {
    if (this.saving) return;
    this.saving = true;
    // The body holds null for "no text", which the service's optional keys do not spell.
    this.participationService.post(this.participationData() as ParticipationBody).subscribe({
      next: () => {
        this.saving = false;
        this.challengeService.getMyParticipation(this.challenge()).subscribe({
          next: (participation) => {
            if (participation) this.participation.set(participation);
          },
          error: () => undefined,
        });
        this.canShare.set(true);
      },
      error: () => {
        // The text and the photo stay for another try.
        this.saving = false;
        this.toastCtrl.show(POST_NOT_SAVED, { duration: DEFAULT_DISPLAY_MS, position: 'top' });
      },
    });
  }

  goBackToChallenge(): void {
    void this.nav.pop();
  }
}
