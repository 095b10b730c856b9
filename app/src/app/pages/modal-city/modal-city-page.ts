import { Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { injectNav } from '../../core/nav.service';

/** The city picker, shown as a modal; it closes with the chosen city, or without a value. */
@Component({
  selector: 'zv-modal-city-page',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-button (click)="dismiss()">Fermer</ion-button></ion-buttons>
        <ion-title>De quelle ville êtes-vous ?</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class ModalCityPage {
  /** The page's input, passed as the parameter `data`. */
  readonly data = input<unknown>();
  private readonly nav = injectNav();

  /** Closes the page without a value. */
  dismiss(): void {
    void this.nav.close();
  }
}
