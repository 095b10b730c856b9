import { Component, input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** The challenges tab: current and finished challenges. */
@Component({
  selector: 'zv-challenges-page',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Challenges</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class ChallengesPage {
  /** The page's input, passed as the parameter `data`. */
  readonly data = input<unknown>();
}
