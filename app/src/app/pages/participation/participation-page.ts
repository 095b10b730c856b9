import { Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { injectNav } from '../../core/nav.service';

/** The user's participation in a challenge, shown as a modal. */
@Component({
  selector: 'zv-participation-page',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-button (click)="dismiss()">Fermer</ion-button></ion-buttons>
        <ion-title>Participation</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class ParticipationPage {
  /** The page's input, passed as the parameter `data`. */
  readonly data = input<unknown>();
  private readonly nav = injectNav();

  /** Closes the page without a value. */
  dismiss(): void {
    void this.nav.close();
  }
}
