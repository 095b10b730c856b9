import { Component, ElementRef, effect, inject, input } from '@angular/core';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

/**
 * `<ion-icon [icon]="trophy" />`: an icon of the app's set, drawn from the SVG that the page imports
 * from 'ionicons/icons' (so each chunk carries only the icons its page shows).
 *
 * This is the ion-icon that Ionic builds into its own components (the back button and the tab bar
 * draw with it too). Ionic's Angular `IonIcon` would bring the separate ionicons build and its own
 * copy of the component runtime into every chunk that shows an icon.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the binding of Ionic's own element
  selector: 'ion-icon',
  template: '',
})
export class IonIconElement {
  /** The icon's SVG, as a data URL. */
  readonly icon = input.required<string>();

  constructor() {
    defineIcon();
    const element = inject(ElementRef).nativeElement as { icon?: string };
    effect(() => (element.icon = this.icon()));
  }
}
