import { Component, ElementRef, input, model, viewChild } from '@angular/core';

/**
 * A slide show: `<div zv-slide-track [labels]="..." [label]="..." [(current)]="...">` holding the
 * slides (each one wide as the view). The slides scroll sideways with snap points, so a horizontal
 * swipe moves one slide; a row of page dots, one button per slide named by `labels`, shows the
 * current slide and leads to any other. An element with the class `announcer` among the slides is
 * placed between them and the dots (a live region that reads the slide shown out).
 *
 * Two looks: `page`, slides filling the page above the dots, without any overscroll bounce (the
 * tutorial); `gallery`, pictures within a scrolling page with the dots over them (a
 * notification's pictures).
 */
@Component({
  selector: '[zv-slide-track]',
  template: `
    <div class="track" #track (scroll)="follow()"><ng-content /></div>
    <ng-content select=".announcer" />
    @if (labels().length > 0) {
      <nav class="dots" [attr.aria-label]="label()">
        @for (dot of labels(); track $index; let index = $index) {
          <button
            type="button"
            class="dot"
            [class.active]="index === current()"
            [attr.aria-current]="index === current() ? 'step' : null"
            [attr.aria-label]="dot"
            (click)="goTo(index)"
          ></button>
        }
      </nav>
    }
  `,
  styleUrl: './slide-track.scss',
  host: { '[class.gallery]': "look() === 'gallery'" },
})
export class SlideTrack {
  /** The names of the slides' dots, one per slide, in order. */
  readonly labels = input.required<readonly string[]>();
  /** The name of the row of dots. */
  readonly label = input.required<string>();
  readonly look = input<'page' | 'gallery'>('page');
  /** The index of the slide shown. */
  readonly current = model(0);

  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');

  /** Shows the slide at this index (out-of-range indexes are brought back into the range). */
  goTo(index: number): void {
    const count = this.labels().length;
    if (count === 0) return;
    const target = Math.min(Math.max(Math.round(index), 0), count - 1);
    this.current.set(target);
    const track = this.track().nativeElement;
    if (typeof track.scrollTo !== 'function') return;
    const direction = getComputedStyle(track).direction === 'rtl' ? -1 : 1;
    track.scrollTo({ left: direction * target * track.clientWidth, behavior: 'smooth' });
  }

  /** Follows a swipe: the slide that fills most of the view becomes the current one. */
  follow(): void {
    const track = this.track().nativeElement;
    const count = this.labels().length;
    if (track.clientWidth === 0 || count === 0) return;
    const index = Math.round(Math.abs(track.scrollLeft) / track.clientWidth);
    this.current.set(Math.min(Math.max(index, 0), count - 1));
  }
}
