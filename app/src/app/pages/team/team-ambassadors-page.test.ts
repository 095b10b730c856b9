/*
 * Drives the ambassadors page of one team against a faked HTTP backend and reads the outcome from
 * the rendered rows, the recorded load-more control and the page counter. The setup has already
 * sent the unnumbered first request by the time a test body starts, so each test answers that one
 * before asking for more. From there a test calls for the next page, picks out its request,
 * flushes a body and waits for the view to settle. Requests left unanswered fail the final
 * verification.
 */
import { ComponentFixture } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { LoadMoreControl, TeamAmbassadorsPage } from './team-ambassadors-page';
import { HttpPageFakes, configureHttpPageTest, requestTo } from '../../../testing/http-page-testing';
import { showPage } from '../../../testing/page-testing';
import { textOf } from '../../../testing/shell-fakes';
import { Team } from '../../records/team';

const PATH = '/ambassadors/for-team/amis';
/**
 * Names run on from `from`, so people(21, 20) gives "fan 21" to "fan 40" and blocks can be joined
 * into one expected list. The day cycles through 1 to 9 because a single "0" is put before it.
 */
const people = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    createdAt: '2026-01-0' + ((i % 9) + 1) + 'T00:00:00Z',
    user: { username: `fan ${from + i}`, image: null },
  }));

describe('TeamAmbassadorsPage', () => {
  let fakes: HttpPageFakes;
  let fixture: ComponentFixture<TeamAmbassadorsPage>;
  let element: HTMLElement;

  beforeEach(async () => {
    fakes = configureHttpPageTest();
    fixture = await showPage(TeamAmbassadorsPage, {
      canGoBack: true,
      inputs: { data: new Team({ slug: 'amis', name: 'Les Amis' }) },
    });
    element = fixture.nativeElement;
  });
  afterEach(() => fakes.http.verify());

  function pageRequest(number: number | null): TestRequest {
    const request = requestTo(fakes.http, PATH);
    expect(request.request.params.get('page')).toBe(number === null ? null : String(number));
    // Checking the full key list as well proves that the first load carries no parameter at all
    // and later ones nothing but `page`.
    expect(request.request.params.keys()).toEqual(number === null ? [] : ['page']);
    return request;
  }
  async function answer(request: TestRequest, body: unknown) {
    request.flush(body as never);
    await fixture.whenStable();
  }
  // The counter and the `disabled` flag live on the one object the page receives, so what the page
  // does to it can be read back afterwards.
  const control = (): LoadMoreControl & { completes: number } => {
    const c = { completes: 0, disabled: false, complete: () => c.completes++ };
    return c;
  };
  const names = () => Array.from(element.querySelectorAll('zv-ambassador-row h2')).map((h) => textOf(h));
  const infinite = () => element.querySelector('ion-infinite-scroll') as HTMLElement & { disabled?: boolean };

  it('is titled after the team and pages through the list to its first empty page, appending in order', async () => {
    expect(textOf(element.querySelector('ion-title'))).toBe('Ambassadeurs Les Amis');
    await answer(pageRequest(null), people(1, 20));
    const load = control();
    fixture.componentInstance.getNextAmbassadors(load);
    await answer(pageRequest(2), people(21, 20));
    fixture.componentInstance.getNextAmbassadors(load);
    await answer(pageRequest(3), people(41, 5));
    // Five rows after two pages of twenty do not end the list: a short page counts like a full
    // one, and only zero rows switch the control off.
    expect(load.disabled).toBe(false);
    fixture.componentInstance.getNextAmbassadors(load);
    await answer(pageRequest(4), []);
    // Pages 2, 3 and 4 each complete the control, the empty one included; the first load has no
    // control to complete.
    expect(load.completes).toBe(3);
    expect(load.disabled).toBe(true);
    expect(infinite().disabled).toBe(true);
    expect(names()).toEqual(people(1, 45).map((p) => p.user.username));
    expect(fixture.componentInstance.page).toBe(4);
  });

  it('a team with no ambassadors keeps the control on until its page 2 answers empty', async () => {
    await answer(pageRequest(null), []);
    // The subscriber of the first load ignores its rows, so an empty page 1 does not mark the list
    // as ended; that happens only through getNextAmbassadors.
    expect(infinite().disabled).toBe(false);
    const load = control();
    fixture.componentInstance.getNextAmbassadors(load);
    await answer(pageRequest(2), []);
    expect(load.disabled).toBe(true);
    expect(names()).toEqual([]);
  });

  it('rows: capitalised name shown as sent, default avatar without picture, "depuis le" with the medium date', async () => {
    await answer(pageRequest(null), [
      { createdAt: '2026-02-14T09:00:00Z', user: { username: 'léa', image: { medium: 'https://img.test/l.png' } } },
      { createdAt: 'garbage', user: { username: 'hugo' } },
    ]);
    const rows = Array.from(element.querySelectorAll('zv-ambassador-row'));
    expect(rows.map((row) => textOf(row.querySelector('p')))).toEqual(['depuis le Feb 14, 2026', 'depuis le']);
    expect(rows[0].querySelector('zv-avatar img')?.getAttribute('src')).toBe('https://img.test/l.png');
    expect(rows[1].querySelector('zv-avatar img')?.getAttribute('src')).toBe(
      'assets/img/default/avatar/user-medium.png',
    );
    expect(rows.every((row) => !row.querySelector('ion-item[button]'))).toBe(true);
  });

  it('a failed later page appends nothing, leaves the control loading, and the number stays raised', async () => {
    await answer(pageRequest(null), people(1, 3));
    const load = control();
    fixture.componentInstance.getNextAmbassadors(load);
    pageRequest(2).flush('down', { status: 500, statusText: 'Error' });
    await fixture.whenStable();
    expect(load.completes).toBe(0);
    expect(names()).toHaveLength(3);
    // The counter goes up before the request leaves and is not lowered on failure: page 2 failed,
    // so this call asks for page 3.
    fixture.componentInstance.getNextAmbassadors(load);
    await answer(pageRequest(3), []);
    expect(load.disabled).toBe(true);
  });

  // The last column is the number of rows expected. An object contributes its values as rows,
  // while null or a text contributes none.
  it.each([
    ['null', null, 0],
    ['a text', 'oops', 0],
    ['an object keyed by ids', { a: people(1, 1)[0], b: people(2, 1)[0] }, 2],
    ['entries that are not objects (kept, as empty rows)', [null, 3, people(1, 1)[0]], 3],
  ])('a page that is %s never breaks the list', async (_, body, rows) => {
    await answer(pageRequest(null), body);
    expect(names()).toHaveLength(rows);
  });
});
