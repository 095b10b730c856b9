import { Component, DestroyRef, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Observable, Subject, catchError, of, switchMap } from 'rxjs';
import { injectNav } from '../../core/nav.service';
import { UserService } from '../../core/user.service';
import { City } from '../../records/city';
import { RecordList, recordsOf } from '../../records/lists';
import { CityService } from '../../resources/services/city.service';
import { isSearchText, searchTextOf } from '../../components/team-search';

type CityList = RecordList<City> | null;

/**
 * The city picker, shown as a modal. It lists every city the server gives, narrows the list to
 * the latest search as the user types, and closes with the city tapped (already sent to the
 * server and put into the session), or without a value on "Fermer".
 */
@Component({
  selector: 'zv-modal-city-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: './modal-city-page.html',
  styleUrl: './modal-city-page.scss',
})
export class ModalCityPage {
  /** The page's input, passed as the parameter `data`. */
  readonly data = input<unknown>();
  /** What the list shows: the answer of the latest request, empty until it has come. */
  readonly cities = signal<City[]>([]);
  /** The city chosen, handed back on closing. */
  city: City | undefined = undefined;

  private readonly cityService = inject(CityService);
  private readonly userService = inject(UserService);
  private readonly nav = injectNav();
  /** Each new request replaces the one before: an answer that comes after its successor is dropped. */
  private readonly requests = new Subject<Observable<CityList>>();

  constructor() {
    const listening = this.requests
      .pipe(switchMap((request) => request.pipe(catchError(() => of(null)))))
      .subscribe((answer) => this.cities.set(recordsOf(answer, City)));
    inject(DestroyRef).onDestroy(() => listening.unsubscribe());
    this.show(this.cityService.list());
  }

  /** A change of the search field: a non-blank text, exactly as typed, starts a search. */
  getCities(event: unknown): void {
    const text = searchTextOf(event as Event);
    if (!isSearchText(text)) return;
    this.show(this.cityService.search(text));
  }

  selectCity(city: City | null | undefined): void {
    if (city) {
      this.city = city;
      this.userService.setCity(city).subscribe({ error: () => undefined });
    }
    this.dismiss();
  }

  /** Closes the page, handing back the city chosen (none when nothing was chosen). */
  dismiss(): void {
    void this.nav.close(this.city);
  }

  private show(request: Observable<CityList>): void {
    this.cities.set([]);
    this.requests.next(request);
  }
}
