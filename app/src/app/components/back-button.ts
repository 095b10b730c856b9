import { Component, DestroyRef, ElementRef, OnInit, inject, signal } from '@angular/core';
import { IONIC_CONFIG } from '../core/ionic';

/** The back label of every page header. */
export const BACK_TEXT = IONIC_CONFIG.backButtonText;

/**
 * Ionic's `ion-back-button` element, which pops the ion-nav it stands in. Ionic's own Angular
 * wrapper also serves the URL router (it injects the router's NavController), and would bring
 * `@angular/router` into every page's chunk.
 *
 * Its code is loaded when a back control is first shown: the first page of a stack (the welcome
 * page, a tab's first page) has none, so the first screen does not download it.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the binding of Ionic's own element
  selector: 'ion-back-button',
  template: '<ng-content />',
})
export class IonBackButtonElement {
  constructor() {
    import('@ionic/core/components/ion-back-button.js').then(
      (m) => m.defineCustomElement(),
      // Without its code the element stays empty; the next page that shows one tries again.
      () => undefined,
    );
  }
}

/**
 * The back control of a page header: shown only when the page is not the first of its stack, and
 * then pops it. Put it in the header's start buttons: `<ion-buttons slot="start"><zv-back-button /></ion-buttons>`.
 *
 * The control is left out of the page entirely on the first page of a stack (rather than merely
 * hidden), so that such a page holds no "Retour" at all. Whether the page can go back is read when
 * the page is about to be shown, from the class the stack gives it.
 */
@Component({
  selector: 'zv-back-button',
  imports: [IonBackButtonElement],
  template: `@if (shown()) {
    <ion-back-button [attr.text]="text" />
  }`,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class BackButton implements OnInit {
  readonly text = BACK_TEXT;
  readonly shown = signal(false);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    const page = this.host.closest('.ion-page');
    if (!page) return;
    const update = () => this.shown.set(page.classList.contains('can-go-back'));
    update();
    page.addEventListener('ionViewWillEnter', update);
    this.destroyRef.onDestroy(() => page.removeEventListener('ionViewWillEnter', update));
  }
}
