import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular';

@Component({
  selector: 'zv-root',
  imports: [IonApp],
  template: `<ion-app><p>Zelvane</p></ion-app>`,
})
export class AppRoot {}
