import { ComponentFixture } from '@angular/core/testing';
import { ParticipationPage } from './participation-page';
import { ShareService } from '../../device/share.service';
import { Participation } from '../../records/participation';
import { configurePageTest, showPage } from '../../../testing/page-testing';
import { textOf } from '../../../testing/shell-fakes';

/**
 * Ranks count from zero: 0 is displayed as "1er" and 2 as "3ème". The type matters too, since with
 * 'auto' in its place the share buttons are absent.
 */
const BASE = {
  rank: 0,
  points: 40,
  user: { username: 'Léa', image: { medium: 'https://cdn.test/lea.jpg' } },
  challenge: { title: 'Recrutez' },
  image: null,
  content: null,
  type: 'enrollment',
  url: 'https://zv.test/abc',
};

describe('ParticipationPage', () => {
  let shares: string[];
  let fixture: ComponentFixture<ParticipationPage>;
  let page: HTMLElement;

  async function show(data: object) {
    shares = [];
    const record = (name: string) => async (participation: Participation) => (
      shares.push(`${name}:${participation.url}`),
      true
    );
    configurePageTest([
      {
        provide: ShareService,
        useValue: { shareLinkOnFacebook: record('facebook'), copyMyLink: record('copy'), shareLink: record('sheet') },
      },
    ]);
    fixture = await showPage(ParticipationPage, { inputs: { data: new Participation(data) } });
    page = fixture.nativeElement;
  }

  // Queries the element at call time, so it sees the page of the latest `show`.
  const buttons = () => Array.from(page.querySelectorAll('.share ion-button')) as HTMLElement[];

  it('shows who, which challenge, the rank with its suffix and the points', async () => {
    await show(BASE);
    expect(textOf(page.querySelector('h1'))).toBe('Participation de Léa');
    expect(textOf(page.querySelector('.who p'))).toBe('au challenge "Recrutez"');
    const figures = Array.from(page.querySelectorAll('.figure')).map((f) => [
      textOf(f.querySelector('h2')),
      textOf(f.querySelector('.number')),
    ]);
    expect(figures).toEqual([
      ['Rang', '1er'],
      ['Points', '40'],
    ]);
    expect(page.querySelector('.figure .number sup')?.textContent).toBe('er');
    expect(page.querySelector('.who img')?.getAttribute('src')).toBe('https://cdn.test/lea.jpg');
  });

  // Only `image.large` counts as a picture, so an image with just `small` leaves the whole block
  // out. Text appears between quotes.
  it.each([
    ['neither picture nor text', {}, { block: false, picture: false, text: null }],
    ['text only', { content: 'Trop bien' }, { block: true, picture: false, text: '"Trop bien"' }],
    ['a picture only', { image: { large: 'https://cdn.test/p.jpg' } }, { block: true, picture: true, text: null }],
    [
      'a picture without large size',
      { image: { small: 'https://cdn.test/p.jpg' } },
      { block: false, picture: false, text: null },
    ],
    [
      'both',
      { image: { large: 'https://cdn.test/p.jpg' }, content: 'Ici' },
      { block: true, picture: true, text: '"Ici"' },
    ],
  ])('with %s', async (_, extra, expected) => {
    await show({ ...BASE, ...extra, rank: 2 });
    expect(textOf(page.querySelector('.figure .number'))).toBe('3ème');
    const block = page.querySelector('.content');
    expect(!!block).toBe(expected.block);
    if (block) expect(textOf(block.querySelector('h2'))).toBe('Contenu de votre participation');
    expect(!!block?.querySelector('img')).toBe(expected.picture);
    // A missing paragraph is mapped to null, which keeps it distinct from a paragraph that is
    // present but empty.
    expect(block?.querySelector('p') ? textOf(block.querySelector('p')) : null).toBe(expected.text);
  });

  it('the three share buttons call the share service with the participation', async () => {
    await show(BASE);
    expect(buttons().map((b) => textOf(b))).toEqual(['Partager sur Facebook', 'copier le lien', "plus d'options"]);
    for (const button of buttons()) button.click();
    await fixture.whenStable();
    expect(shares).toEqual(['facebook:https://zv.test/abc', 'copy:https://zv.test/abc', 'sheet:https://zv.test/abc']);
    // Sharing leaves the page in place: the heading is still rendered after the three calls.
    expect(textOf(page.querySelector('.who h1'))).toBe('Participation de Léa');
  });

  it('an "auto" participation has no share buttons', async () => {
    await show({ ...BASE, type: 'auto' });
    expect(buttons()).toEqual([]);
  });
});
