import { Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/back-button';

/** The first-team page of a user who belongs to no team. */
@Component({
  selector: 'zv-noteam-page',
  imports: [IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, BackButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><zv-back-button /></ion-buttons>
        <ion-title>Votre première Zelvane</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class NoteamPage {
  /** The page's input, passed as the parameter `data`. */
  readonly data = input<unknown>();
}
