import { Component } from '@angular/core';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';

/**
 * Ionic's `ion-tabs` element, holding `ion-tab`s and a tab bar. It selects its first tab by itself
 * and fires `ionTabsWillChange` / `ionTabsDidChange` (the tab's name in `detail.tab`). Ionic's
 * Angular wrapper of it serves the URL router as well and would bring `@angular/router` along.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the binding of Ionic's own element
  selector: 'ion-tabs',
  template: '<ng-content />',
})
export class IonTabsElement {
  constructor() {
    defineTabs();
  }
}
