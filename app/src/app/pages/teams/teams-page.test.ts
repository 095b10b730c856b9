import { ComponentFixture } from '@angular/core/testing';
import { TeamsPage } from './teams-page';
import { HttpPageFakes, configureHttpPageTest, requestTo, requestsTo } from '../../../testing/http-page-testing';
import { showPage } from '../../../testing/page-testing';
import { textOf } from '../../../testing/shell-fakes';
import { Team } from '../../records/team';

const team = (name: string, fields: object = {}) => ({
  slug: name.toLowerCase().replace(/\s+/g, '-'),
  name,
  description: `La team ${name}`,
  image: { medium: `https://img.test/${name}.png` },
  ...fields,
});

describe('TeamsPage', () => {
  let fakes: HttpPageFakes;
  let fixture: ComponentFixture<TeamsPage>;
  let element: HTMLElement;

  beforeEach(() => {
    fakes = configureHttpPageTest();
  });
  afterEach(() => fakes.http.verify());

  async function open(current: unknown = [team('Nova Lune')], recommended: unknown = [team('Océan Propre')]) {
    fixture = await showPage(TeamsPage);
    element = fixture.nativeElement;
    requestTo(fakes.http, '/teams/').flush(current as never);
    requestTo(fakes.http, '/teams/recommended').flush(recommended as never);
    await fixture.whenStable();
  }

  async function type(value: string) {
    const field = element.querySelector('ion-searchbar') as HTMLElement & { value?: string };
    field.value = value;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  }

  async function answer(request: { flush(body: never): void }, body: unknown) {
    request.flush(body as never);
    await fixture.whenStable();
  }

  const searches = () => requestsTo(fakes.http, '/teams/search');
  const headers = () => Array.from(element.querySelectorAll('ion-list-header')).map((h) => textOf(h));
  const names = () => Array.from(element.querySelectorAll('zv-team-row h2')).map((h) => textOf(h));

  it('shows the user’s teams, then the recommended ones, each under its header, in the answers’ order', async () => {
    await open([team('B'), team('A')], [team('C'), team('D')]);
    expect(headers()).toEqual(['Les teams dont vous faites partie', 'Les teams recommandées']);
    expect(names()).toEqual(['B', 'A', 'C', 'D']);
    expect(element.querySelector('ion-title')).toBeNull();
    expect((element.querySelector('ion-searchbar') as HTMLElement & { placeholder?: string }).placeholder).toBe(
      'Cherchez une team par son nom',
    );
  });

  it.each([
    ['no teams of the user', [], [team('C')], ['Les teams recommandées'], ['C']],
    ['neither list', [], [], [], []],
    ['null answers', null, null, [], []],
    [
      'answers keyed by ids',
      { 1: team('A') },
      { 9: team('C') },
      ['Les teams dont vous faites partie', 'Les teams recommandées'],
      ['A', 'C'],
    ],
    ['answers that are not lists', 'oops', 7, [], []],
  ])('%s', async (_, current, recommended, shownHeaders, shownNames) => {
    await open(current, recommended);
    expect(headers()).toEqual(shownHeaders);
    expect(names()).toEqual(shownNames);
  });

  it('a failed list hides its section, header included', async () => {
    fixture = await showPage(TeamsPage);
    element = fixture.nativeElement;
    requestTo(fakes.http, '/teams/').flush('down', { status: 500, statusText: 'Error' });
    await answer(requestTo(fakes.http, '/teams/recommended'), [team('C')]);
    expect(headers()).toEqual(['Les teams recommandées']);
  });

  it('a team row: picture as thumbnail, or an empty thumbnail when image is null; name and description', async () => {
    await open([team('A'), team('B', { image: null, description: 'Sans image' })], []);
    const rows = Array.from(element.querySelectorAll('zv-team-row'));
    expect(rows[0].querySelector('ion-thumbnail img')?.getAttribute('src')).toBe('https://img.test/A.png');
    expect(rows[1].querySelector('ion-thumbnail')).not.toBeNull();
    expect(rows[1].querySelector('ion-thumbnail img')).toBeNull();
    expect(textOf(rows[1].querySelector('p'))).toBe('Sans image');
  });

  it('teams without the usual fields still get a row', async () => {
    await open([{ slug: 'x' }, { name: 12, description: { no: 1 }, image: 'pic.png' }], []);
    expect(names()).toEqual(['', '12']);
    expect(element.querySelectorAll('ion-thumbnail img').length).toBe(0);
  });

  it('a row opens the team page with its Team record', async () => {
    await open([team('A')], [team('C')]);
    (element.querySelectorAll('zv-team-row ion-item')[1] as HTMLElement).click();
    const [push] = fakes.nav.calls;
    expect(push).toMatchObject({ op: 'push', name: 'TeamPage' });
    expect(push.params!['data']).toBeInstanceOf(Team);
    expect(push.params!['data']).toMatchObject(team('C'));
  });

  it('a text swaps both sections for the results, emptied until the answer; the text goes out untrimmed', async () => {
    await open();
    await type(' nova ');
    const [request] = searches();
    expect(request.request.params.get('s')).toBe(' nova ');
    expect(headers()).toEqual([]);
    expect(names()).toEqual([]);
    await answer(request, [team('Nova Lune'), team('Nova Bis')]);
    expect(names()).toEqual(['Nova Lune', 'Nova Bis']);
  });

  it('only the latest text’s answer shows, even when an earlier answer comes later', async () => {
    await open();
    await type('n');
    const [first] = searches();
    await type('no');
    const second = searches().find((r) => r.request.params.get('s') === 'no')!;
    expect(first.cancelled).toBe(true);
    await answer(second, [team('Nova Lune')]);
    expect(names()).toEqual(['Nova Lune']);
    await type('nov');
    expect(names()).toEqual([]);
    await answer(searches()[0], [team('Nova Lune')]);
    expect(names()).toEqual(['Nova Lune']);
  });

  it.each([
    ['empty text', ''],
    ['spaces only', '   '],
  ])('%s brings the two sections back as they were, sends nothing and drops the search in flight', async (_, blank) => {
    await open();
    await type('oc');
    const [inFlight] = searches();
    await type(blank);
    expect(inFlight.cancelled).toBe(true);
    expect(searches()).toEqual([]);
    expect(headers()).toEqual(['Les teams dont vous faites partie', 'Les teams recommandées']);
    expect(names()).toEqual(['Nova Lune', 'Océan Propre']);
    fakes.http.expectNone((r) => r.url.startsWith('https://api.test/teams'));
  });

  it('a failed search shows an empty results list', async () => {
    await open();
    await type('x');
    searches()[0].flush('down', { status: 500, statusText: 'Error' });
    await fixture.whenStable();
    expect(names()).toEqual([]);
    expect(headers()).toEqual([]);
  });

  it('coming back to the page reloads nothing', async () => {
    await open();
    fixture.nativeElement.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await fixture.whenStable();
    fakes.http.expectNone(() => true);
    expect(names()).toEqual(['Nova Lune', 'Océan Propre']);
  });

  it('without network says so in place of both sections, and loads them when the network is back', async () => {
    fixture = await showPage(TeamsPage);
    element = fixture.nativeElement;
    requestTo(fakes.http, '/teams/').flush(null, { status: 0, statusText: 'Unknown Error' });
    await answer(requestTo(fakes.http, '/teams/recommended'), [team('C')]);
    expect(textOf(element.querySelector('zv-list-state'))).toBe(
      'Pas de connexion. Vérifiez votre réseau, la page se chargera dès son retour.',
    );
    expect(headers()).toEqual([]);
    window.dispatchEvent(new Event('online'));
    requestTo(fakes.http, '/teams/').flush([team('Nova Lune')] as never);
    await answer(requestTo(fakes.http, '/teams/recommended'), [team('C')]);
    expect(element.querySelector('zv-list-state')).toBeNull();
    expect(names()).toEqual(['Nova Lune', 'C']);
  });
});
