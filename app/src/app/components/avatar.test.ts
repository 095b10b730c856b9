/*
 * Renders the avatar by itself and reads the src attribute of its img, covering missing pictures,
 * a failed load and the retry with a new URL.
 */
import { TestBed } from '@angular/core/testing';
import { Avatar, DEFAULT_AVATARS } from './avatar';

describe('Avatar', () => {
  async function show(src: unknown, size?: 'small' | 'medium') {
    const fixture = TestBed.createComponent(Avatar);
    fixture.componentRef.setInput('src', src);
    if (size) fixture.componentRef.setInput('size', size);
    fixture.detectChanges();
    await fixture.whenStable();
    const img = () => fixture.nativeElement.querySelector('img') as HTMLImageElement;
    return { fixture, img };
  }

  // The object in the last row is truthy but not text, so it too counts as no picture.
  it.each([
    [null, 'small', DEFAULT_AVATARS.small],
    [undefined, 'medium', DEFAULT_AVATARS.medium],
    ['', 'small', DEFAULT_AVATARS.small],
    [{ small: 'x.png' }, 'medium', DEFAULT_AVATARS.medium],
  ] as const)('shows the default picture for %s (%s)', async (src, size, expected) => {
    const { img } = await show(src, size);
    expect(img().getAttribute('src')).toBe(expected);
  });

  it('shows the picture, falls back when it fails to load, and tries a new picture again', async () => {
    const { fixture, img } = await show('https://cdn.test/lea.jpg', 'medium');
    expect(img().getAttribute('src')).toBe('https://cdn.test/lea.jpg');
    // A dispatched error event runs the template's handler, which sets `failed`, without depending
    // on a real download.
    img().dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(img().getAttribute('src')).toBe(DEFAULT_AVATARS.medium);
    // The URL has to differ: `failed` resets only when `src` changes, so setting the same one
    // again would keep the default picture.
    fixture.componentRef.setInput('src', 'https://cdn.test/lea-2.jpg');
    await fixture.whenStable();
    expect(img().getAttribute('src')).toBe('https://cdn.test/lea-2.jpg');
  });
});
