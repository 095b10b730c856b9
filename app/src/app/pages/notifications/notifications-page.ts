import { Component, input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** The first tab: the user's in-app notifications. */
@Component({
  selector: 'zv-notifications-page',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Notifications</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class NotificationsPage {
  /** The page's input, passed as the parameter `data`. */
  readonly data = input<unknown>();
}
