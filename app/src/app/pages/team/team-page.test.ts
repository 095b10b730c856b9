/*
 * Exercises a team's page end to end with faked HTTP, session and navigation, plus a recorder in
 * place of the native action sheet. Opening the page with a usable slug sends two requests, one
 * for the team and one for its ambassadors, which are answered either by the opening helper or by
 * the test itself. Joining and leaving go through a third request whose answer decides the
 * membership shown and triggers a refresh of the user. The session's user has to be set before the
 * page opens, and no request may be left open when a test ends.
 */
import { ComponentFixture } from '@angular/core/testing';
import { TEAM_TEXTS, TeamPage } from './team-page';
import { HttpPageFakes, configureHttpPageTest, requestTo, requestsTo } from '../../../testing/http-page-testing';
import { showPage } from '../../../testing/page-testing';
import { textOf } from '../../../testing/shell-fakes';
import { DEFAULT_AVATARS } from '../../components/avatar';
import { ActionSheetPresenter, ChoiceOptions } from '../../device/platform/presenters';
import { Team } from '../../records/team';
import { User } from '../../records/user';

const NOVA = {
  slug: 'nova',
  name: 'Nova Lune',
  description: 'Les fans de Nova',
  cover: 'https://img.test/cover.png',
  image: { medium: 'https://img.test/nova.png' },
  nbAmbassadors: 14,
  nbChallenges: 3,
};
/**
 * Leaving the second argument out gives a picture derived from the username; passing null
 * explicitly gives an entry whose image is null, which leads to the default avatar.
 */
const ambassador = (username: string, picture: string | null = `https://img.test/${username}.png`) => ({
  createdAt: '2026-03-05T10:00:00Z',
  user: { username, image: picture ? { medium: picture } : null },
});

/**
 * Stands in for the action sheet: it keeps the options of each sheet and displays nothing, so a
 * test can inspect the buttons and run their handlers itself.
 */
class RecordingSheets extends ActionSheetPresenter {
  readonly shown: ChoiceOptions[] = [];
  show(options: ChoiceOptions): void {
    this.shown.push(options);
  }
  /**
   * Works on the latest sheet only. A button without a handler, such as the cancel one, is tapped
   * without effect.
   */
  tap(text: string): void {
    this.shown
      .at(-1)
      ?.buttons.find((button) => button.text === text)
      ?.handler?.();
  }
}

describe('TeamPage', () => {
  let fakes: HttpPageFakes;
  let sheets: RecordingSheets;
  let fixture: ComponentFixture<TeamPage>;
  let element: HTMLElement;

  beforeEach(() => {
    sheets = new RecordingSheets();
    fakes = configureHttpPageTest([{ provide: ActionSheetPresenter, useValue: sheets }]);
  });
  afterEach(() => fakes.http.verify());

  // A user with a single ambassador entry, tied to the given slug: 'nova' makes this user a member
  // of the team under test, any other slug leaves the join button showing.
  const member = (slug: string) =>
    new User({
      username: 'léa martin',
      image: { medium: 'https://img.test/me.png' },
      ambassadors: [{ team: { slug } }],
    });

  /** Opens the page with `data`, answering the team and its ambassadors when given. */
  async function open(data: unknown, answers: { team?: unknown; ambassadors?: unknown } = {}) {
    fixture = await showPage(TeamPage, { canGoBack: true, inputs: { data } });
    element = fixture.nativeElement;
    // The test is on the key, not on the value, so null could be sent as an answer too. A key left
    // out keeps its request open for the test to answer later.
    if ('team' in answers) requestTo(fakes.http, '/teams/nova').flush(answers.team as never);
    if ('ambassadors' in answers)
      requestTo(fakes.http, '/ambassadors/for-team/nova').flush(answers.ambassadors as never);
    await fixture.whenStable();
  }
  const text = (selector: string) => textOf(element.querySelector(selector));
  // Found by its label, so undefined means that the page offers no way to join, which is how the
  // tests recognise a member.
  const joinButton = () =>
    Array.from(element.querySelectorAll('ion-button')).find((b) => textOf(b) === TEAM_TEXTS.join);
  const enterRequests = () => requestsTo(fakes.http, '/teams/enter/nova');
  // Answers the pending membership request. Joining and leaving use the same URL, so the helper
  // serves both directions.
  async function toggle(answer: unknown) {
    const [request] = enterRequests();
    request.flush(answer as never);
    await fixture.whenStable();
  }

  it('draws the team once its entering transition starts, not before', async () => {
    fixture = await showPage(TeamPage, { canGoBack: true, inputs: { data: new Team(NOVA) }, enter: false });
    element = fixture.nativeElement;
    requestTo(fakes.http, '/teams/nova').flush(NOVA as never);
    requestTo(fakes.http, '/ambassadors/for-team/nova').flush([] as never);
    await fixture.whenStable();
    // Both answers are already in, so the missing heading is due only to the transition: the
    // content waits for the will-enter event, which sets `entered`.
    expect(element.querySelector('h1')).toBeNull();
    element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await fixture.whenStable();
    expect(text('h1')).toBe(NOVA.name);
  });

  it('shows the record passed at once, then the server’s, with its figures, banner and picture', async () => {
    await open(new Team({ ...NOVA, name: 'Ancien nom', nbAmbassadors: 2 }));
    // The record passed is put on display before any answer, so the old name shows while both
    // requests are still open.
    expect(text('h1')).toBe('Ancien nom');
    requestTo(fakes.http, '/teams/nova').flush(NOVA);
    requestTo(fakes.http, '/ambassadors/for-team/nova').flush([ambassador('zoé'), ambassador('hugo', null)]);
    await fixture.whenStable();
    expect(text('h1')).toBe('Nova Lune');
    expect(text('.description')).toBe('Les fans de Nova');
    expect(element.querySelector('.banner img.cover')?.getAttribute('src')).toBe(NOVA.cover);
    expect(element.querySelector('.banner img.team-picture')?.getAttribute('src')).toBe(NOVA.image.medium);
    const tiles = Array.from(element.querySelectorAll('.tile')).map((tile) =>
      ['h2', '.figure', 'small'].map((part) => textOf(tile.querySelector(part))),
    );
    // The 14 is the count in the server's record, replacing the 2 passed in; it is not derived
    // from the two ambassador rows loaded.
    expect(tiles).toEqual([
      ['Ambassadeurs', '14', 'Les ambassadeurs sont les membres actifs de la Zelvane.'],
      ['Challenges', '3', 'Des challenges sont lancés aux ambassadeurs pour animer la team.'],
    ]);
    expect(text('h2.section')).toBe('Les ambassadeurs');
    const rows = Array.from(element.querySelectorAll('zv-ambassador-row'));
    expect(rows.map((row) => [textOf(row.querySelector('h2')), textOf(row.querySelector('p'))])).toEqual([
      ['zoé', 'depuis le Mar 5, 2026'],
      ['hugo', 'depuis le Mar 5, 2026'],
    ]);
    expect(rows[1].querySelector('zv-avatar img')?.getAttribute('src')).toBe(DEFAULT_AVATARS.medium);
  });

  it('a slug as text: empty texts and no banner until the team arrives; membership tested on that slug', async () => {
    // Set before opening, because the page reads the user once during its initialisation and tests
    // the membership there.
    fakes.session.current = member('nova');
    await open('nova');
    expect(text('h1')).toBe('');
    expect(element.querySelector('.banner')).toBeNull();
    // The member block shows before the team has arrived: the slug in the text is enough to test
    // the membership.
    expect(element.querySelector('.me')).not.toBeNull();
    requestTo(fakes.http, '/teams/nova').flush(NOVA);
    requestTo(fakes.http, '/ambassadors/for-team/nova').flush([]);
    await fixture.whenStable();
    expect(text('h1')).toBe('Nova Lune');
  });

  it('a team without cover shows no banner, hence no picture either', async () => {
    // The two forms of a missing cover are covered here: an empty text in the record passed and
    // null in the server's answer. The team still has a picture, but it is not shown without the
    // banner.
    await open(new Team({ ...NOVA, cover: '' }), { team: { ...NOVA, cover: null }, ambassadors: [] });
    expect(element.querySelector('.banner')).toBeNull();
    expect(element.querySelector('.team-picture')).toBeNull();
  });

  it.each([
    ['a failed team request', { status: 500 }, 'Nova Lune'],
    ['an empty team answer', null, 'Nova Lune'],
  ])('%s keeps the record passed', async (_, failure, name) => {
    fixture = await showPage(TeamPage, { inputs: { data: new Team(NOVA) } });
    element = fixture.nativeElement;
    const request = requestTo(fakes.http, '/teams/nova');
    // The null case is a successful response with an empty body, so it goes through the page's
    // success path, where an empty team is discarded instead of replacing the record.
    if (failure) request.flush('down', { status: 500, statusText: 'Error' });
    else request.flush(null);
    requestTo(fakes.http, '/ambassadors/for-team/nova').flush('down', { status: 500, statusText: 'Error' });
    await fixture.whenStable();
    expect(text('h1')).toBe(name);
    expect(text('h2.section')).toBe('Les ambassadeurs');
    expect(element.querySelectorAll('zv-ambassador-row').length).toBe(0);
  });

  it('join then leave through the action sheet, each followed by a user refresh; "Annuler" sends nothing', async () => {
    fakes.session.current = member('other');
    await open(new Team(NOVA), { team: NOVA, ambassadors: [ambassador('zoé')] });
    joinButton()!.click();
    await toggle({ enter: true });
    expect(fakes.meCalls()).toBe(1);
    expect(joinButton()).toBeUndefined();
    expect(text('.me .name')).toBe('léa martin');
    expect(text('.me .me-texts span')).toBe('Vous faites partie de cette Zelvane');
    expect(element.querySelector('.me zv-avatar img')?.getAttribute('src')).toBe('https://img.test/me.png');
    // Joining changes neither the figure nor the rows: the page updates its membership flag and
    // asks for the user again, but does not reload the team or its ambassadors.
    expect(text('.tile.ambassadors .figure')).toBe('14');
    expect(element.querySelectorAll('zv-ambassador-row').length).toBe(1);

    (element.querySelector('.me') as HTMLElement).click();
    const [sheet] = sheets.shown;
    expect(sheet.header).toBe('Moi et la Zelvane');
    expect(sheet.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Quitter la Zelvane', 'destructive'],
      ['Annuler', 'cancel'],
    ]);
    // The cancel button gets its icon on platforms other than iOS; the tests do not run as iOS, so
    // the close icon is expected.
    expect(sheet.buttons[1].icon).toContain('svg');
    sheets.tap('Annuler');
    fakes.http.expectNone(() => true);

    // The sheet is opened again, which records a second one; the leave button is then tapped on
    // that one.
    (element.querySelector('.me') as HTMLElement).click();
    sheets.tap('Quitter la Zelvane');
    await toggle({ enter: false });
    expect(joinButton()).toBeDefined();
    expect(element.querySelector('.me')).toBeNull();
    expect(fakes.meCalls()).toBe(2);
  });

  it('a second tap while the toggle is on its way sends nothing more', async () => {
    await open(new Team(NOVA), { team: NOVA, ambassadors: [] });
    joinButton()!.click();
    // The second click comes before any answer. The page raises its `entering` flag before
    // sending, so this call returns early; a second request would undo the first.
    joinButton()!.click();
    const pending = enterRequests();
    expect(pending).toHaveLength(1);
    pending[0].flush({ enter: true });
    await fixture.whenStable();
    expect(fakes.meCalls()).toBe(1);
  });

  // Membership answers that are not a boolean change nothing and refresh nobody.
  it.each([
    ['no enter', {}],
    ['enter as text', { enter: 'true' }],
    ['enter as number', { enter: 1 }],
    ['null', null],
    ['a list', [true]],
  ])('a membership answer with %s is ignored', async (_, answer) => {
    await open(new Team(NOVA), { team: NOVA, ambassadors: [] });
    joinButton()!.click();
    // The text 'true' and the number 1 are truthy yet still rejected, as the page demands a real
    // boolean. The list is an object without an `enter` field, so it is rejected as well.
    await toggle(answer);
    expect(joinButton()).toBeDefined();
    expect(element.querySelector('.me')).toBeNull();
    expect(fakes.meCalls()).toBe(0);
  });

  it('a failed toggle changes nothing, and the button works again', async () => {
    await open(new Team(NOVA), { team: NOVA, ambassadors: [] });
    joinButton()!.click();
    enterRequests()[0].flush('down', { status: 500, statusText: 'Error' });
    await fixture.whenStable();
    expect(fakes.meCalls()).toBe(0);
    // The waiting flag is cleared when the request ends, whether by success or by error. Were it
    // cleared on success alone, this click would send nothing.
    joinButton()!.click();
    await toggle({ enter: true });
    expect(element.querySelector('.me')).not.toBeNull();
  });

  it('the tiles open the ambassadors and the challenges of the current team record', async () => {
    // Only a slug is passed in, so the name found in the navigation parameters below can come only
    // from the server's record.
    await open(new Team({ slug: 'nova' }), { team: NOVA, ambassadors: [] });
    (element.querySelector('.tile.ambassadors') as HTMLElement).click();
    (element.querySelector('.tile.challenges') as HTMLElement).click();
    expect(fakes.nav.calls.map((call) => [call.name, (call.params?.['data'] as Team).name])).toEqual([
      ['TeamAmbassadorsPage', 'Nova Lune'],
      ['TeamChallengesPage', 'Nova Lune'],
    ]);
  });

  // Parameters and answers that are not what the page expects never break it.
  it.each([
    ['no data', undefined],
    ['a number', 42],
    ['a list', [NOVA]],
    ['a record without slug', { name: 'Sans slug', nbAmbassadors: 'beaucoup' }],
  ])('data that is %s shows the page and sends nothing', async (_, data) => {
    // Without a slug neither the team nor its ambassadors are asked for, which is why no answers
    // are supplied.
    await open(data);
    fakes.http.expectNone(() => true);
    expect(text('h2.section')).toBe('Les ambassadeurs');
    // The text 'beaucoup' is not shown either: a figure has to be a finite number.
    expect(text('.tile.ambassadors .figure')).toBe('');
    // The join button is drawn, but tapping it sends nothing, because enterTeam returns at once
    // for a team without a slug.
    joinButton()!.click();
    fakes.http.expectNone(() => true);
  });

  it('a team answer without figures or texts shows them empty', async () => {
    await open('nova', {
      team: { slug: 'nova', name: null, image: 'x', cover: 5 },
      ambassadors: [{ user: null }, 'x'],
    });
    expect(text('h1')).toBe('');
    expect(text('.tile.challenges .figure')).toBe('');
    expect(element.querySelector('.banner')).toBeNull();
    expect(textOf(element.querySelector('zv-ambassador-row h2'))).toBe('');
    expect(textOf(element.querySelector('zv-ambassador-row p'))).toBe('depuis le');
  });
});
