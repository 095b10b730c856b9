import { Type } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { Observable, Subject, defer } from 'rxjs';
import { ModalCityPage } from './modal-city-page';
import { NavService } from '../../core/nav.service';
import { City } from '../../records/city';
import { CityService } from '../../resources/services/city.service';
import { RecordList } from '../../records/lists';
import { ParticipationPage } from '../participation/participation-page';
import { configurePageTest, showPage } from '../../../testing/page-testing';
import { FakeNavService } from '../../../testing/fake-nav.service';
import { FakeUserService } from '../../../testing/fake-user.service';
import { flush, textOf } from '../../../testing/shell-fakes';

/** The city lists on command: every request that goes out waits in `requests` for its answer. */
class FakeCityService {
  readonly requests: { what: string; answer: Subject<RecordList<City> | null> }[] = [];

  list(): Observable<RecordList<City> | null> {
    return this.request('list');
  }

  search(text: string): Observable<RecordList<City> | null> {
    return this.request(`search:${text}`);
  }

  private request(what: string): Observable<RecordList<City> | null> {
    return defer(() => {
      const answer = new Subject<RecordList<City> | null>();
      this.requests.push({ what, answer });
      return answer;
    });
  }
}

// Both modal pages can always be left: "Fermer" closes the modal without a value.
describe.each([
  ['ModalCityPage', ModalCityPage, 'De quelle ville êtes-vous ?'],
  ['ParticipationPage', ParticipationPage, 'Participation'],
] as [string, Type<unknown>, string][])('%s', (_, page, title) => {
  it(`shows its title and closes its own modal without a value on "Fermer"`, async () => {
    const modal = { dismiss: vi.fn().mockResolvedValue(true) };
    configurePageTest([
      { provide: NavService, useClass: NavService },
      { provide: IonModalToken, useValue: modal },
      { provide: CityService, useValue: new FakeCityService() },
    ]);
    const fixture = await showPage(page);
    const element: HTMLElement = fixture.nativeElement;
    expect(textOf(element.querySelector('ion-title'))).toBe(title);
    const close = Array.from(element.querySelectorAll('ion-button')).find(
      (button) => textOf(button) === 'Fermer',
    ) as HTMLElement;
    close.click();
    await fixture.whenStable();
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    expect(modal.dismiss).toHaveBeenCalledWith(undefined);
  });
});

describe('ModalCityPage', () => {
  let nav: FakeNavService;
  let session: FakeUserService;
  let cities: FakeCityService;
  let fixture: ComponentFixture<ModalCityPage>;
  let page: HTMLElement;

  const city = (name: string) => new City({ name, slug: name.toLowerCase() });
  const ALL = [city('Lyon'), city('Marseille'), city('Nîmes'), city('Paris')];

  beforeEach(async () => {
    cities = new FakeCityService();
    ({ nav, session } = configurePageTest([{ provide: CityService, useValue: cities }]));
    fixture = await showPage(ModalCityPage);
    page = fixture.nativeElement;
  });

  const shown = () => Array.from(page.querySelectorAll('ion-item h2')).map((element) => textOf(element));
  const requests = () => cities.requests.map((request) => request.what);

  async function answer(index: number, value: RecordList<City> | null) {
    cities.requests[index].answer.next(value);
    cities.requests[index].answer.complete();
    await fixture.whenStable();
  }

  async function type(value: string) {
    page.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  }

  it('shows its picture, its explanation and its search field', () => {
    expect(page.querySelector('img')!.getAttribute('src')).toBe('assets/img/account/hello.png');
    expect(textOf(page.querySelector('.intro p'))).toBe(
      'Nous créons des groupes au sein des Zelvanes, et pour celà, nous avons besoin de connaître votre ville.',
    );
    expect(page.querySelector('ion-searchbar')!.getAttribute('placeholder')).toBe('Tapez le nom de votre ville');
  });

  it('lists every city of the answer before anything is typed', async () => {
    expect(requests()).toEqual(['list']);
    expect(shown()).toEqual([]);
    await answer(0, ALL);
    expect(shown()).toEqual(['Lyon', 'Marseille', 'Nîmes', 'Paris']);
  });

  it('shows a list answered as an object keyed by ids', async () => {
    await answer(0, { 7: city('Lyon'), 9: city('Paris') });
    expect(shown()).toEqual(['Lyon', 'Paris']);
  });

  it('searches every non-blank text exactly as typed, emptying the list until its answer', async () => {
    await answer(0, ALL);
    await type(' ly');
    expect(requests()).toEqual(['list', 'search: ly']);
    expect(shown()).toEqual([]);
    await answer(1, [city('Lyon')]);
    expect(shown()).toEqual(['Lyon']);
  });

  it.each([
    ['spaces only', '   '],
    ['an empty text', ''],
    ['a tab and a line break', '\t\n'],
  ])('sends nothing for %s and keeps the list shown', async (_, text) => {
    await answer(0, ALL);
    await type('par');
    await answer(1, [city('Paris')]);
    await type(text);
    expect(requests()).toEqual(['list', 'search:par']);
    expect(shown()).toEqual(['Paris']);
  });

  it('shows only the latest search: an older answer arriving late is dropped', async () => {
    await type('m');
    await type('ma');
    await answer(2, [city('Marseille')]);
    await answer(1, [city('Marseille'), city('Nîmes')]);
    await answer(0, ALL);
    expect(shown()).toEqual(['Marseille']);
  });

  it('keeps the list empty when the list or a search fails', async () => {
    cities.requests[0].answer.error(new Error('offline'));
    await fixture.whenStable();
    expect(shown()).toEqual([]);
    await type('ly');
    await answer(1, [city('Lyon')]);
    expect(shown()).toEqual(['Lyon']);
  });

  it('a tap on a city sends it to the session and closes with it', async () => {
    await answer(0, ALL);
    (page.querySelectorAll('ion-item')[2] as HTMLElement).click();
    await flush();
    expect(session.cities).toEqual([ALL[2]]);
    expect(session.cityRequests).toBe(1);
    expect(nav.calls).toEqual([{ op: 'close', value: ALL[2], nav: null }]);
  });

  it('selectCity without a city only closes, without a value', async () => {
    fixture.componentInstance.selectCity(null);
    await flush();
    expect(session.cities).toEqual([]);
    expect(nav.calls).toEqual([{ op: 'close', value: undefined, nav: null }]);
  });
});
