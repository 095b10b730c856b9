import { Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/back-button';

/** The latest activities of the user's teams. */
@Component({
  selector: 'zv-home-page',
  imports: [IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, BackButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><zv-back-button /></ion-buttons>
        <ion-title>Dernières activités</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class HomePage {
  /** The page's input, passed as the parameter `data`. */
  readonly data = input<unknown>();
}
