import { ComponentFixture } from '@angular/core/testing';
import { TutorialPage } from './tutorial-page';
import { configurePageTest, showPage } from '../../../testing/page-testing';
import { FakeNavService } from '../../../testing/fake-nav.service';
import { textOf } from '../../../testing/shell-fakes';

const SLIDES = [
  {
    picture: 'assets/img/tutorial/tutorial-1.png',
    title: 'Bob a besoin de se faire connaître',
    paragraphs: [
      [
        "Pour se faire, il va créer une Zelvane avec des gens qui l'aiment bien.",
        'Ce seront ses ambassadeurs.',
        "Il va pouvoir s'adresser directement à eux, leur lancer des challenges, leur proposer des évènements, etc.",
      ],
    ],
  },
  {
    picture: 'assets/img/tutorial/tutorial-2.png',
    title: "Francis est l'un de ses ambassadeurs",
    paragraphs: [
      [
        "Il aime bien le travail de Bob. Du coup, pour l'aider, il va contacter ses amis pour leur recommander son travail, participer à des challenges que Bob aura lancé",
      ],
    ],
  },
  {
    picture: 'assets/img/tutorial/tutorial-3.png',
    title: 'Bob remercie ses ambassadeurs',
    paragraphs: [
      [
        "Avec l'aide de Francis, Bob est maintenant connu de nouvelles personnes.",
        'Il peut remercier Francis de lui avoir donné un coup de pouce !',
      ],
    ],
  },
  {
    picture: 'assets/img/tutorial/tutorial-4.png',
    title: 'Votre Zelvane dans votre poche',
    paragraphs: [
      [
        "Et pour que la team soit connectée, pour que Bob et Francis puissent échanger facilement, il y a l'appli Zelvane.",
      ],
      ['Vous souhaitez voir comment ça fonctionne ?'],
    ],
  },
];

describe('TutorialPage', () => {
  let nav: FakeNavService;
  let fixture: ComponentFixture<TutorialPage>;
  let page: HTMLElement;

  beforeEach(async () => {
    ({ nav } = configurePageTest());
    fixture = await showPage(TutorialPage);
    page = fixture.nativeElement;
  });

  const slides = () => Array.from(page.querySelectorAll('section.slide'));
  const activeDot = () =>
    Array.from(page.querySelectorAll('.dot')).findIndex((dot) => dot.classList.contains('active'));

  it('shows the four slides in order, each with its picture, title and paragraphs of lines', () => {
    const shown = slides().map((slide) => ({
      picture: slide.querySelector('img')?.getAttribute('src'),
      title: textOf(slide.querySelector('h2')),
      paragraphs: Array.from(slide.querySelectorAll('p')).map((paragraph) => {
        // A line break separates the lines of one paragraph.
        const template = document.createElement('template');
        template.innerHTML = paragraph.innerHTML.replace(/<br\b[^>]*>/g, '\n');
        return (template.content.textContent ?? '').split('\n').map((line) => line.replace(/\s+/g, ' ').trim());
      }),
    }));
    expect(shown).toEqual(SLIDES);
  });

  it('has no back control, and one "Passer" in its toolbar, outside the slides, so every slide shows it', () => {
    expect(page.querySelector('ion-back-button, zv-back-button')).toBeNull();
    const skip = Array.from(page.querySelectorAll('ion-button')).filter((button) => textOf(button) === 'Passer');
    expect(skip.length).toBe(1);
    expect(skip[0].closest('ion-toolbar')).not.toBeNull();
    expect(skip[0].closest('.track')).toBeNull();
  });

  it('offers "Inscrivez-vous" as an outlined light button on the last slide only', () => {
    const signup = slides().map((slide) => slide.querySelector('ion-button'));
    expect(signup.slice(0, 3)).toEqual([null, null, null]);
    expect(textOf(signup[3])).toBe('Inscrivez-vous');
    expect(signup[3]?.getAttribute('fill')).toBe('outline');
    expect(signup[3]?.getAttribute('color')).toBe('light');
  });

  it.each(['Passer', 'Inscrivez-vous'])('"%s" pushes a welcome page above the tutorial', async (text) => {
    const button = Array.from(page.querySelectorAll('ion-button')).find(
      (element) => textOf(element) === text,
    ) as HTMLElement;
    button.click();
    await fixture.whenStable();
    expect(nav.calls).toEqual([{ op: 'push', name: 'WelcomePage', params: undefined, nav: null }]);
  });

  it('marks the current slide with one of four dots; a dot shows its slide, out-of-range indexes are kept in range', async () => {
    expect(page.querySelectorAll('.dot').length).toBe(4);
    expect(activeDot()).toBe(0);
    (page.querySelectorAll('.dot')[2] as HTMLElement).click();
    await fixture.whenStable();
    expect(activeDot()).toBe(2);
    fixture.componentInstance.goTo(9);
    await fixture.whenStable();
    expect(activeDot()).toBe(3);
    fixture.componentInstance.goTo(-1);
    await fixture.whenStable();
    expect(activeDot()).toBe(0);
  });

  it('names each dot with its place, and announces the slide shown with its title', async () => {
    const labels = Array.from(page.querySelectorAll('.dot')).map((dot) => dot.getAttribute('aria-label'));
    expect(labels).toEqual([
      'Diapositive 1 sur 4',
      'Diapositive 2 sur 4',
      'Diapositive 3 sur 4',
      'Diapositive 4 sur 4',
    ]);
    const announcer = page.querySelector('[aria-live="polite"]') as HTMLElement;
    expect(textOf(announcer)).toBe(`Diapositive 1 sur 4 : ${SLIDES[0].title}`);
    (page.querySelectorAll('.dot')[2] as HTMLElement).click();
    await fixture.whenStable();
    expect(textOf(announcer)).toBe(`Diapositive 3 sur 4 : ${SLIDES[2].title}`);
    expect(page.querySelectorAll('.dot')[2].getAttribute('aria-current')).toBe('step');
  });

  it('follows a swipe: the slide filling most of the view becomes current', async () => {
    const track = page.querySelector('.track') as HTMLElement;
    Object.defineProperty(track, 'clientWidth', { value: 390, configurable: true });
    for (const [scrollLeft, expected] of [
      [0, 0],
      [390, 1],
      [600, 2],
      [1170, 3],
      [5000, 3],
    ]) {
      Object.defineProperty(track, 'scrollLeft', { value: scrollLeft, configurable: true });
      track.dispatchEvent(new Event('scroll'));
      await fixture.whenStable();
      expect(activeDot(), `scrolled to ${scrollLeft}`).toBe(expected);
    }
  });
});
