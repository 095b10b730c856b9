import { Component, computed, inject, input, signal } from '@angular/core';
import { finalize } from 'rxjs';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { trophyOutline } from 'ionicons/icons';
import { ChallengeView, openChallengeFrom } from '../../components/challenge-view';
import { ListState, ListStatus } from '../../components/list-state';
import { MediumDatePipe } from '../../components/dates';
import { injectNav } from '../../core/nav.service';
import { AlertPresenter } from '../../device/platform/presenters';
import { Challenge, challengesOf } from '../../records/challenge';
import { ChallengeService } from '../../resources/services/challenge.service';

/**
 * The challenges tab: the current challenges as cards, then the finished ones as rows. Both lists
 * are asked for again each time the page is about to be shown (first display, return from a page
 * pushed over it, selection of its tab); the lists of the previous visit stay until the answers.
 */
@Component({
  selector: 'zv-challenges-page',
  imports: [
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonSpinner,
    IonThumbnail,
    IonTitle,
    IonToolbar,
    ChallengeView,
    MediumDatePipe,
    ListState,
  ],
  host: { '(ionViewWillEnter)': 'willEnter()' },
  templateUrl: './challenges-page.html',
  styleUrl: './challenges-page.scss',
})
export class ChallengesPage {
  /** The page's input, passed as the parameter `data`. */
  readonly data = input<unknown>();

  readonly currentChallenges = signal<Challenge[]>([]);
  readonly finishedChallenges = signal<Challenge[]>([]);
  readonly currentChallengesLoaded = signal(false);
  readonly finishedChallengesLoaded = signal(false);
  /** The network side of the list: the offline message, and the reload once the network is back. */
  private readonly status = new ListStatus(() => this.willEnter());
  /** True while a list could not be loaded for lack of network and none was shown yet. */
  readonly offline = this.status.offline;
  /** Both lists answered, and neither holds a challenge. */
  readonly empty = computed(
    () =>
      this.currentChallengesLoaded() &&
      this.finishedChallengesLoaded() &&
      this.currentChallenges().length === 0 &&
      this.finishedChallenges().length === 0,
  );
  readonly emptyIcon = trophyOutline;

  private readonly challengeService = inject(ChallengeService);
  private readonly alerts = inject(AlertPresenter);
  private readonly nav = injectNav();
  /**
   * The lists asked for and not answered yet. The tab shell and the stack may both announce the
   * same first display; an entry while a list is on its way waits for that answer.
   */
  private readonly pending = new Set<'current' | 'finished'>();

  willEnter(): void {
    this.status.loading();
    this.getChallenges();
    this.getFinishedChallenges();
  }

  getChallenges(): void {
    if (this.pending.has('current')) return;
    this.pending.add('current');
    this.challengeService
      .list()
      .pipe(finalize(() => this.pending.delete('current')))
      .subscribe({
        next: (list) => {
          this.currentChallenges.set(challengesOf(list));
          this.currentChallengesLoaded.set(true);
        },
        // The lists stay as they are; the next entry (or the network's return) asks again.
        error: (error: unknown) => this.status.failed(error, this.currentChallengesLoaded()),
      });
  }

  getFinishedChallenges(): void {
    if (this.pending.has('finished')) return;
    this.pending.add('finished');
    this.challengeService
      .finishedList()
      .pipe(finalize(() => this.pending.delete('finished')))
      .subscribe({
        next: (list) => {
          this.finishedChallenges.set(challengesOf(list));
          this.finishedChallengesLoaded.set(true);
        },
        error: (error: unknown) => this.status.failed(error, this.finishedChallengesLoaded()),
      });
  }

  /** The empty lists' action: the teams tab, where a first team is found. */
  openTeams(): void {
    void this.nav.selectTab('teams');
  }

  openChallenge(challenge: Challenge): void {
    openChallengeFrom(this.nav, this.alerts, challenge);
  }
}
