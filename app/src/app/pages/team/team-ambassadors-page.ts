import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AmbassadorRow } from '../../components/ambassador-row';
import { BackButton } from '../../components/back-button';
import { teamFrom } from '../../components/team-row';
import { Ambassador, ambassadorsOf } from '../../records/ambassador';
import { AmbassadorService } from '../../resources/services/ambassador.service';

/** The load-more control as the page drives it. */
export interface LoadMoreControl {
  complete(): unknown;
  disabled?: boolean;
}

/**
 * Every ambassador of one team, page by page as the list is scrolled to its end (the server's
 * page size). The first empty page switches the load-more control off for good.
 */
@Component({
  selector: 'zv-team-ambassadors-page',
  imports: [
    IonButtons,
    IonContent,
    IonHeader,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonList,
    IonTitle,
    IonToolbar,
    AmbassadorRow,
    BackButton,
  ],
  templateUrl: './team-ambassadors-page.html',
})
export class TeamAmbassadorsPage implements OnInit {
  /** The Team record whose ambassadors are listed. */
  readonly data = input<unknown>();

  readonly team = computed(() => teamFrom(this.data()));
  readonly title = computed(() => {
    const name = this.team().name;
    return `Ambassadeurs ${typeof name === 'string' ? name : ''}`;
  });
  /** Every row loaded so far; pages are appended in the order received. */
  readonly ambassadors = signal<Ambassador[]>([]);
  /** True once an empty page said that there is nothing more. */
  readonly listEnded = signal(false);
  /** The number of the last page asked for; the first load, without a number, is page 1. */
  page = 1;

  private readonly ambassadorService = inject(AmbassadorService);

  ngOnInit(): void {
    this.getAmbassadors().subscribe({ error: () => undefined });
  }

  /**
   * Asks for one page (the first without a number) and appends its rows. The answer is handed
   * back too: one request is sent, whoever listens.
   */
  getAmbassadors(page?: number): Observable<Ambassador[]> {
    const answer = new ReplaySubject<Ambassador[]>(1);
    this.ambassadorService.listForTeam(this.team(), { page: page ?? null }).subscribe({
      next: (list) => {
        const rows = ambassadorsOf(list);
        if (rows.length > 0) this.ambassadors.update((shown) => [...shown, ...rows]);
        answer.next(rows);
        answer.complete();
      },
      error: (error) => answer.error(error),
    });
    return answer.asObservable();
  }

  /**
   * Loads the next page. An empty one switches the control off for good; after a failure the
   * control stays in its loading state and that page is not asked for again.
   */
  getNextAmbassadors(control: LoadMoreControl | null | undefined): void {
    this.page += 1;
    this.getAmbassadors(this.page).subscribe({
      next: (rows) => {
        control?.complete();
        if (rows.length === 0) {
          this.listEnded.set(true);
          if (control) control.disabled = true;
        }
      },
      error: () => undefined,
    });
  }
}
