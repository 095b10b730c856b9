import { Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { clipboardOutline, logoFacebook } from 'ionicons/icons';
import { ShareService } from '../device/share.service';
import { Participation } from '../records/participation';
import { IonIconElement } from './icon';

/**
 * `<zv-share-link [participation]="p" (shared)="..." />`: the three ways to share a
 * participation's personal link (the Facebook app, the clipboard, the share sheet). `shared` is
 * sent once a way has succeeded. With the class `steps` the buttons sit closer together, as in
 * the steps of a challenge.
 */
@Component({
  selector: 'zv-share-link',
  imports: [IonButton, IonIconElement],
  template: `
    <ion-button expand="block" (click)="shareLinkOnFacebook()">
      <ion-icon slot="start" [icon]="icons.logoFacebook" aria-hidden="true" />
      Partager sur Facebook
    </ion-button>
    <ion-button expand="block" fill="outline" (click)="copyMyLink()">
      <ion-icon slot="start" [icon]="icons.clipboardOutline" aria-hidden="true" />
      copier le lien
    </ion-button>
    <ion-button expand="block" fill="clear" (click)="shareLink()">plus d'options</ion-button>
  `,
  styles: `
    :host {
      display: block;
    }
    :host(.steps) ion-button {
      margin: 6px 0;
    }
  `,
})
export class ShareLink {
  /** The participation whose link is shared; without one (not read yet) the buttons do nothing. */
  readonly participation = input<Participation | null | undefined>();
  readonly shared = output<void>();

  readonly icons = { logoFacebook, clipboardOutline };
  private readonly shareService = inject(ShareService);

  shareLinkOnFacebook(): Promise<void> {
    return this.share((participation) => this.shareService.shareLinkOnFacebook(participation));
  }

  copyMyLink(): Promise<void> {
    return this.share((participation) => this.shareService.copyMyLink(participation));
  }

  shareLink(): Promise<void> {
    return this.share((participation) => this.shareService.shareLink(participation));
  }

  private async share(how: (participation: Participation) => Promise<boolean>): Promise<void> {
    const participation = this.participation();
    if (participation && (await how(participation))) this.shared.emit();
  }
}
