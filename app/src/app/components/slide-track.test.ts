import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SlideTrack } from './slide-track';

@Component({
  selector: 'zv-slides',
  imports: [SlideTrack],
  template: `
    <div class="show" zv-slide-track [label]="'Photos'" [labels]="labels()" [(current)]="current">
      @for (label of labels(); track $index) {
        <section class="slide">{{ label }}</section>
      }
      <p class="announcer">{{ current() }}</p>
    </div>
  `,
})
class Slides {
  readonly labels = signal(['Un', 'Deux', 'Trois']);
  readonly current = signal(0);
}

describe('SlideTrack', () => {
  async function show() {
    const fixture = TestBed.createComponent(Slides);
    await fixture.whenStable();
    const host = fixture.nativeElement.querySelector('.show') as HTMLElement;
    const track = host.querySelector('.track') as HTMLElement;
    Object.defineProperty(track, 'clientWidth', { value: 300, configurable: true });
    const scrolls: ScrollToOptions[] = [];
    track.scrollTo = ((options: ScrollToOptions) => scrolls.push(options)) as typeof track.scrollTo;
    const slideTrack = fixture.debugElement.children[0].injector.get(SlideTrack);
    return { fixture, host, track, scrolls, slideTrack };
  }

  it('holds the slides in its track, then the announcer, then one named dot per slide', async () => {
    const { host, track } = await show();
    expect(Array.from(host.children).map((child) => child.className)).toEqual(['track', 'announcer', 'dots']);
    expect(track.querySelectorAll('.slide')).toHaveLength(3);
    const nav = host.querySelector('nav.dots')!;
    expect(nav.getAttribute('aria-label')).toBe('Photos');
    expect(Array.from(nav.querySelectorAll('button.dot')).map((dot) => dot.getAttribute('aria-label'))).toEqual([
      'Un',
      'Deux',
      'Trois',
    ]);
  });

  it.each([
    ['ltr', 600],
    ['rtl', -600],
  ])('a dot scrolls its slide into view (%s) and becomes the current one', async (direction, left) => {
    const { fixture, host, track, scrolls } = await show();
    track.style.direction = direction;
    (host.querySelectorAll('.dot')[2] as HTMLElement).click();
    await fixture.whenStable();
    expect(scrolls).toEqual([{ left, behavior: 'smooth' }]);
    expect(fixture.componentInstance.current()).toBe(2);
    expect(host.querySelector('.dot.active')?.getAttribute('aria-current')).toBe('step');
  });

  it('without slides shows no dots, and neither a dot index nor a scroll moves anything', async () => {
    const { fixture, host, track, scrolls, slideTrack } = await show();
    fixture.componentInstance.labels.set([]);
    await fixture.whenStable();
    expect(host.querySelector('.dots')).toBeNull();
    slideTrack.goTo(1);
    track.dispatchEvent(new Event('scroll'));
    expect(scrolls).toEqual([]);
    expect(fixture.componentInstance.current()).toBe(0);
  });
});
