/*
 * Tests the first-team page with its HTTP requests intercepted, so the real path from a request to
 * the rows on screen is exercised. Opening the page sends two requests, the recommendations and
 * the activity check, and both must be answered before the list is read. From there the tests
 * either re-enter the page, which repeats only the activity check, or type into the search field.
 * After each test no request may be left unaccounted for.
 */
import { ComponentFixture } from '@angular/core/testing';
import { NOTEAM_IMAGE, NoteamPage } from './noteam-page';
import { HttpPageFakes, configureHttpPageTest, requestTo, requestsTo } from '../../../testing/http-page-testing';
import { showPage } from '../../../testing/page-testing';
import { textOf } from '../../../testing/shell-fakes';

/**
 * Leaving `image` out gives an address built from the name, while an explicit null makes a team
 * without a picture; a default parameter applies only to undefined.
 */
const team = (name: string, image: object | null = { medium: `https://img.test/${name}.png` }) => ({
  slug: name.toLowerCase(),
  name,
  description: `La team ${name}`,
  image,
});
/**
 * The reply used for the activity check of a user without a team; the page treats it like other
 * errors and stays.
 */
const NO_TEAM = { status: 404, statusText: 'Not Found' };

describe('NoteamPage', () => {
  let fakes: HttpPageFakes;
  let fixture: ComponentFixture<NoteamPage>;
  let element: HTMLElement;

  beforeEach(() => {
    fakes = configureHttpPageTest();
  });
  // Fails a test that leaves a request unanswered, which also exposes requests the page should not
  // have sent.
  afterEach(() => fakes.http.verify());

  /** Opens the page: the recommendations and the activity check are answered. */
  async function open(recommended: unknown = [team('Nova'), team('Micro', null)]) {
    fixture = await showPage(NoteamPage);
    element = fixture.nativeElement;
    requestTo(fakes.http, '/teams/recommended').flush(recommended as never);
    requestTo(fakes.http, '/activities/').flush({ status: 'error' }, NO_TEAM);
    await fixture.whenStable();
  }
  async function type(value: string) {
    element.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  }
  async function enterAgain() {
    // Sends the event Ionic fires before a page is shown again. It reaches `willEnter` through the
    // host listener, while `ngOnInit` does not run a second time.
    element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await fixture.whenStable();
  }
  const names = () => Array.from(element.querySelectorAll('zv-team-row h2')).map((h) => textOf(h));
  const pops = () => fakes.nav.calls.filter((call) => call.op === 'pop').length;

  it('welcomes with its title, picture and text, and lists the recommendations without a header', async () => {
    await open();
    expect(textOf(element.querySelector('ion-title'))).toBe('Votre première Zelvane');
    expect(element.querySelector('zv-back-button')).toBeNull();
    expect(element.querySelector('img.picture')?.getAttribute('src')).toBe(NOTEAM_IMAGE);
    expect(textOf(element.querySelector('.intro p'))).toBe(
      'Pour commencer, intégrez une première Zelvane. Choisissez parmis nos recommandations, ou trouvez-en une en effectuant une recherche par nom.',
    );
    expect(element.querySelector('ion-list-header')).toBeNull();
    expect(names()).toEqual(['Nova', 'Micro']);
    const rows = element.querySelectorAll('zv-team-row');
    expect(rows[1].querySelector('ion-thumbnail img')).toBeNull();
  });

  // A 404 and a 500 are both tried, since any failure has to leave the page open.
  it('stays while the user is in no team, asking once on each return', async () => {
    await open();
    await enterAgain();
    requestTo(fakes.http, '/activities/').flush({}, NO_TEAM);
    await fixture.whenStable();
    await enterAgain();
    requestTo(fakes.http, '/activities/').flush('down', { status: 500, statusText: 'Error' });
    await fixture.whenStable();
    expect(pops()).toBe(0);
  });

  // An empty list is enough: success of the request decides, not its content. The count is
  // repeated after `destroy` to show that the teardown does not pop again.
  it('closes itself, once, when the activity list answers (the user has joined a team)', async () => {
    await open();
    await enterAgain();
    requestTo(fakes.http, '/activities/').flush([]);
    await fixture.whenStable();
    expect(pops()).toBe(1);
    fixture.destroy();
    expect(pops()).toBe(1);
  });

  it('searches like the teams tab, and blank text asks for the recommendations again', async () => {
    await open();
    await type('oc');
    // The recommendations vanish as soon as a search starts, before its answer has come.
    expect(names()).toEqual([]);
    const [search] = requestsTo(fakes.http, '/teams/search');
    expect(search.request.params.get('s')).toBe('oc');
    search.flush([team('Océan')]);
    await fixture.whenStable();
    expect(names()).toEqual(['Océan']);
    // The page was searching, so blank text ends the search and asks for the recommendations anew:
    // Lune replaces Océan, and Nova and Micro do not return.
    await type(' ');
    requestTo(fakes.http, '/teams/recommended').flush([team('Lune')]);
    await fixture.whenStable();
    expect(names()).toEqual(['Lune']);
    // Blank again while not searching: nothing new is asked.
    await type('');
    // The predicate matches any request, so this rules out a search as well as another
    // recommendations request.
    fakes.http.expectNone(() => true);
  });

  // Does not use `open`, which would answer the recommendations successfully. The later search
  // shows that the failure leaves the page usable.
  it('a failed recommendations request leaves the list empty; a row opens the team page', async () => {
    fixture = await showPage(NoteamPage);
    element = fixture.nativeElement;
    requestTo(fakes.http, '/teams/recommended').flush('down', { status: 500, statusText: 'Error' });
    requestTo(fakes.http, '/activities/').flush({}, NO_TEAM);
    await fixture.whenStable();
    expect(names()).toEqual([]);
    await type('nova');
    requestsTo(fakes.http, '/teams/search')[0].flush([team('Nova')]);
    await fixture.whenStable();
    (element.querySelector('zv-team-row ion-item') as HTMLElement).click();
    expect(fakes.nav.calls).toEqual([expect.objectContaining({ op: 'push', name: 'TeamPage' })]);
  });
});
