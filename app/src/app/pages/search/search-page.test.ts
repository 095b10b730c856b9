/*
 * Types into the search bar, answers the resulting requests by hand and reads the team rows that
 * appear. A test follows the order `type`, `searches`, `flush`, `whenStable`, then `names`,
 * because rows change only after an answer has been rendered.
 */
import { ComponentFixture } from '@angular/core/testing';
import { SearchPage } from './search-page';
import { HttpPageFakes, configureHttpPageTest, requestsTo } from '../../../testing/http-page-testing';
import { showPage } from '../../../testing/page-testing';
import { textOf } from '../../../testing/shell-fakes';

/**
 * Builds a server-style team whose slug is the name in lower case: 'Nova' gives 'nova'.
 */
const team = (name: string) => ({ slug: name.toLowerCase(), name, description: `La team ${name}`, image: null });

describe('SearchPage', () => {
  let fakes: HttpPageFakes;
  let fixture: ComponentFixture<SearchPage>;
  let element: HTMLElement;

  beforeEach(async () => {
    fakes = configureHttpPageTest();
    fixture = await showPage(SearchPage, { canGoBack: true, inputs: { data: 'ignored' } });
    element = fixture.nativeElement;
  });
  // Fails a test that leaves a request unaccounted for, so unexpected searches are noticed too.
  afterEach(() => fakes.http.verify());

  async function type(value: string) {
    // Imitates the event of Ionic's search bar, which carries the text in `detail.value`.
    element.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  }
  // Hands out each request once: a second call returns only those made since the first.
  const searches = () => requestsTo(fakes.http, '/teams/search');
  const names = () => Array.from(element.querySelectorAll('zv-team-row h2')).map((h) => textOf(h));

  it('shows the translated title and placeholder, and nothing listed before any text, with no request', () => {
    expect(textOf(element.querySelector('ion-title'))).toBe('Recherche');
    expect((element.querySelector('ion-searchbar') as HTMLElement & { placeholder?: string }).placeholder).toBe(
      'Cherchez une team par son nom',
    );
    expect(element.querySelectorAll('zv-team-row').length).toBe(0);
    fakes.http.expectNone(() => true);
  });

  it('lists the answer for the latest text only, sent untrimmed', async () => {
    await type('o');
    const [first] = searches();
    await type('oc ');
    const [second] = searches();
    // The newer text cancels the older request, so a late answer for 'o' cannot overwrite the
    // results for 'oc '.
    expect(first.cancelled).toBe(true);
    expect(second.request.params.get('s')).toBe('oc ');
    second.flush([team('Océan'), team('Octave')]);
    await fixture.whenStable();
    expect(names()).toEqual(['Océan', 'Octave']);
  });

  it.each([
    ['empty text', ''],
    ['spaces only', '  '],
  ])('%s sends nothing and leaves the last results on screen', async (_, blank) => {
    await type('nova');
    searches()[0].flush([team('Nova')]);
    await fixture.whenStable();
    await type(blank);
    // Blank text starts no request, although the trailing space of 'oc ' is sent when there is
    // other text.
    expect(searches()).toEqual([]);
    expect(names()).toEqual(['Nova']);
  });

  it('a failed search shows an empty list until the next text', async () => {
    await type('x');
    searches()[0].flush('down', { status: 502, statusText: 'Bad gateway' });
    await fixture.whenStable();
    expect(names()).toEqual([]);
    // Typing again after the 502 shows that one failure does not stop later searches.
    await type('xy');
    searches()[0].flush([team('Xyz')]);
    await fixture.whenStable();
    expect(names()).toEqual(['Xyz']);
  });

  it('a result opens the team page with that team', async () => {
    await type('nova');
    searches()[0].flush([team('Nova')]);
    await fixture.whenStable();
    (element.querySelector('zv-team-row ion-item') as HTMLElement).click();
    // `toMatchObject` compares only the listed fields, so other details of the navigation call may
    // vary.
    expect(fakes.nav.calls[0]).toMatchObject({ op: 'push', name: 'TeamPage', params: { data: team('Nova') } });
  });
});
