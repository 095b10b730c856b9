import { Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/back-button';

/** One team: join or leave it, its ambassadors and challenges. */
@Component({
  selector: 'zv-team-page',
  imports: [IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, BackButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><zv-back-button /></ion-buttons>
        <ion-title>Team</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class TeamPage {
  /** The page's input, passed as the parameter `data`. */
  readonly data = input<unknown>();
}
