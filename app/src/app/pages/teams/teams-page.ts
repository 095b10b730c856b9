import { Component, input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** The teams tab: the user's teams and recommended teams. */
@Component({
  selector: 'zv-teams-page',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Teams</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class TeamsPage {
  /** The page's input, passed as the parameter `data`. */
  readonly data = input<unknown>();
}
