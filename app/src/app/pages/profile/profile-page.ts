import { Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { camera, logoFacebook } from 'ionicons/icons';
import { PrivacyPolicyUrl } from '../../base/settings';
import { Avatar } from '../../components/avatar';
import { openInBrowser } from '../../components/browser';
import { IonIconElement } from '../../components/icon';
import { CITY_SAVED } from '../../core/app-root';
import { refusalMessage } from '../../core/api.service';
import { injectNav } from '../../core/nav.service';
import { UserService } from '../../core/user.service';
import { PhotoUploadService } from '../../device/photo-upload.service';
import { PhotoSource } from '../../device/platform/camera';
import {
  ActionSheetPresenter,
  AlertPresenter,
  DEFAULT_DISPLAY_MS,
  LONG_DISPLAY_MS,
  ToastPresenter,
} from '../../device/platform/presenters';
import { City } from '../../records/city';
import { User } from '../../records/user';

export const PROFILE_MESSAGES = {
  citySaved: CITY_SAVED,
  photoChanged: 'Votre photo a été modifiée !',
  photoNotChanged: "Votre photo n'a pas été modifiée.",
  facebookLinked: 'Votre compte Facebook est maintenant lié.',
  facebookNotLinked: "Facebook n'a pas pu être lié. Veuillez réessayer.",
  facebookUnlinked: "Facebook n'est plus lié à votre compte.",
  facebookNotUnlinked: "Facebook n'a pas pu être délié. Veuillez réessayer.",
  deleteHeader: 'Supprimer mon compte ?',
  deleteWarning:
    'Votre compte, vos photos, vos publications, vos participations et vos notifications seront effacés. Cette action est définitive.',
  accountDeleted: 'Votre compte a été supprimé.',
  accountNotDeleted: "Votre compte n'a pas pu être supprimé. Veuillez réessayer.",
} as const;

/** The city row of a user without a city. */
export const NO_CITY = 'Non définie';

/** The city a user's record holds, or a city named "Non définie". */
function cityOf(user: User | null): City {
  const city = user?.getCity();
  return city ? new City(city) : new City({ name: NO_CITY });
}

function photoOf(user: User | null): string | undefined {
  const medium = user?.image?.medium;
  return typeof medium === 'string' && medium.length > 0 ? medium : undefined;
}

/**
 * The "Me" tab: the user's name and photo, the city, the link to Facebook, the privacy policy, the
 * deletion of the account, and the sign-out. The
 * user is read once, when the page is created; afterwards the photo, the city and the Facebook link
 * shown change only through this page.
 */
@Component({
  selector: 'zv-profile-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonFooter,
    IonButton,
    IonIconElement,
    Avatar,
  ],
  templateUrl: './profile-page.html',
  styleUrl: './profile-page.scss',
})
export class ProfilePage {
  /** The page's input, passed as the parameter `data`. */
  readonly data = input<unknown>();
  readonly icons = { camera, logoFacebook };

  private readonly userService = inject(UserService);
  private readonly photos = inject(PhotoUploadService);
  private readonly actionSheet = inject(ActionSheetPresenter);
  private readonly alert = inject(AlertPresenter);
  private readonly privacyPolicyUrl = inject(PrivacyPolicyUrl);
  private readonly toastCtrl = inject(ToastPresenter);
  private readonly nav = injectNav();

  readonly user = signal<User | null>(this.sessionUser());
  readonly city = signal<City>(cityOf(this.user()));
  /** The photo shown; the default medium avatar stands in while there is none. */
  readonly image = signal<string | undefined>(photoOf(this.user()));
  /** A Facebook account is linked: "Facebook lié", else the "Lier Facebook" action. */
  readonly facebookLinked = signal(this.user()?.facebookLinked === true);
  /** Only an account with a password may unlink Facebook: nothing else would sign it in. */
  readonly canUnlinkFacebook = this.user()?.hasPassword === true;
  /** The deletion has been asked and not answered: another tap asks nothing. */
  private deleting = false;

  changePhoto(): void {
    this.actionSheet.show({
      header: 'Modifier ma photo',
      buttons: [
        { text: 'Prendre une photo', handler: () => void this.takePhoto('camera') },
        { text: 'Ouvrir la photothèque', handler: () => void this.takePhoto('library') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  /**
   * Captures and uploads a photo (in "medium"), then makes the stored image the user's photo; a
   * cancelled capture or an upload that stored nothing changes nothing, and an answer without the
   * image's id only says that the photo was not changed.
   */
  private async takePhoto(source: PhotoSource): Promise<void> {
    const image = await this.photos.pickAndUploadPhoto(source, 'medium');
    if (!image) return;
    const id = imageId(image.id);
    // Without an id the server has nothing to attach: the photo shown stays the old one.
    if (id === null) {
      this.toast(PROFILE_MESSAGES.photoNotChanged);
      return;
    }
    this.image.set(typeof image.thumb === 'string' ? image.thumb : undefined);
    this.userService.setPhoto(id).subscribe({
      next: () => this.toast(PROFILE_MESSAGES.photoChanged),
      error: () => this.toast(PROFILE_MESSAGES.photoNotChanged),
    });
  }

  /**
   * Links a Facebook account: a token from the Facebook login (whose failures the session shows),
   * then the request. A refusal the server words (that Facebook account is another account's) is
   * shown as it is.
   */
  async linkFacebook(): Promise<void> {
    const token = await this.userService.facebookToken();
    if (!token) return;
    this.userService.linkFacebook(token).subscribe({
      next: () => {
        this.facebookLinked.set(true);
        this.toast(PROFILE_MESSAGES.facebookLinked);
      },
      error: (error: unknown) => this.refused(error, PROFILE_MESSAGES.facebookNotLinked),
    });
  }

  /** The linked Facebook account's sheet, offered only to an account with a password. */
  facebookOptions(): void {
    if (!this.canUnlinkFacebook) return;
    this.actionSheet.show({
      header: 'Facebook',
      buttons: [
        { text: 'Délier Facebook', role: 'destructive', handler: () => this.unlinkFacebook() },
        { text: 'Annuler', role: 'cancel' },
      ],
    });
  }

  private unlinkFacebook(): void {
    this.userService.unlinkFacebook().subscribe({
      next: () => {
        this.facebookLinked.set(false);
        this.toast(PROFILE_MESSAGES.facebookUnlinked);
      },
      error: (error: unknown) => this.refused(error, PROFILE_MESSAGES.facebookNotUnlinked),
    });
  }

  async openModalCity(): Promise<void> {
    const city = await this.nav.modal<City>('ModalCityPage');
    if (!city || typeof city !== 'object') return;
    this.toast(PROFILE_MESSAGES.citySaved);
    this.city.set(city);
  }

  openPrivacyPolicy(): void {
    openInBrowser(this.privacyPolicyUrl);
  }

  /** Asks for a confirmation that names what goes; only its "Supprimer" deletes the account. */
  confirmDeleteAccount(): void {
    this.alert.show({
      header: PROFILE_MESSAGES.deleteHeader,
      message: PROFILE_MESSAGES.deleteWarning,
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Supprimer', role: 'destructive', handler: () => this.deleteAccount() },
      ],
    });
  }

  /** Deletes the account; the session then ends (UserService) and the welcome page becomes the root. */
  private deleteAccount(): void {
    if (this.deleting) return;
    this.deleting = true;
    this.userService.deleteAccount().subscribe({
      next: () => {
        this.toast(PROFILE_MESSAGES.accountDeleted);
        void this.nav.setRoot('WelcomePage', undefined, { animated: true, direction: 'forward' });
      },
      error: () => {
        this.deleting = false;
        this.toast(PROFILE_MESSAGES.accountNotDeleted);
      },
    });
  }

  logout(): void {
    this.userService.logout();
    void this.nav.setRoot('WelcomePage', undefined, { animated: true, direction: 'forward' });
  }

  private sessionUser(): User | null {
    const user = this.userService.getUser();
    return user instanceof User ? user : null;
  }

  private toast(message: string, duration = DEFAULT_DISPLAY_MS): void {
    this.toastCtrl.show(message, { duration, position: 'top' });
  }

  /** The server's text of a refusal (409), else the page's own. */
  private refused(error: unknown, fallback: string): void {
    const refusal = refusalMessage(error, 409);
    if (refusal) this.toast(refusal, LONG_DISPLAY_MS);
    else this.toast(fallback);
  }
}

/** The id of an uploaded image: non-empty text or a finite number; null for anything else. */
function imageId(id: unknown): string | number | null {
  if (typeof id === 'string') return id.length > 0 ? id : null;
  return typeof id === 'number' && Number.isFinite(id) ? id : null;
}
