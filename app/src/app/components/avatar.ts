import { Component, computed, input, linkedSignal } from '@angular/core';

/** The app's own pictures for a user without a picture, or whose picture cannot be loaded. */
export const DEFAULT_AVATARS = {
  small: 'assets/img/default/avatar/user-small.png',
  medium: 'assets/img/default/avatar/user-medium.png',
} as const;

export type AvatarSize = keyof typeof DEFAULT_AVATARS;

/**
 * `<zv-avatar [src]="user.image?.small" size="small" />`: a round user picture that falls back to
 * the default avatar of its size when there is no picture or it fails to load. The host takes the
 * size its page gives it; the picture fills it.
 */
@Component({
  selector: 'zv-avatar',
  template: `<img [src]="shown()" alt="" (error)="failed.set(true)" />`,
  styles: `
    :host {
      display: inline-block;
      overflow: hidden;
      border-radius: 50%;
      flex: none;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
  `,
})
export class Avatar {
  /** The picture's URL; anything but a non-empty text counts as no picture. */
  readonly src = input<unknown>();
  readonly size = input<AvatarSize>('small');
  /** Whether the current picture failed to load; a new picture gets a new try. */
  readonly failed = linkedSignal({ source: this.src, computation: () => false });
  readonly shown = computed(() => {
    const src = this.src();
    return !this.failed() && typeof src === 'string' && src.length > 0 ? src : DEFAULT_AVATARS[this.size()];
  });
}
