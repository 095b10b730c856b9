import { Component, DestroyRef, ElementRef, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular';

/** The back label of every page header. */
export const BACK_TEXT = 'Retour';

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
  imports: [IonBackButton],
  template: `@if (shown()) {
    <ion-back-button [text]="text" />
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
