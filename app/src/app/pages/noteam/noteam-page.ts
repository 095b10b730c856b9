import { Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { TranslatePipe } from '@ngx-translate/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TeamRow } from '../../components/team-row';
import { TeamSearch, searchTextOf } from '../../components/team-search';
import { injectNav } from '../../core/nav.service';
import { Team, teamsOf } from '../../records/team';
import { ActivityService } from '../../resources/services/activity.service';
import { TeamService } from '../../resources/services/team.service';

export const NOTEAM_IMAGE = 'assets/img/teams/detective.png';

/**
 * The first-team page, pushed by the home feed for a user in no team: recommended teams and a
 * search. Each time it is about to be shown it asks for the activity feed, and as soon as that
 * succeeds (the user has joined a team) it closes itself.
 */
@Component({
  selector: 'zv-noteam-page',
  imports: [IonContent, IonHeader, IonList, IonSearchbar, IonTitle, IonToolbar, TeamRow, TranslatePipe],
  host: { '(ionViewWillEnter)': 'willEnter()' },
  templateUrl: './noteam-page.html',
  styleUrl: './noteam-page.scss',
})
export class NoteamPage implements OnInit {
  /** The page takes no parameter. */
  readonly data = input<unknown>();

  readonly image = NOTEAM_IMAGE;
  /** The recommended teams of the latest display of the list. */
  readonly recommendedTeams = signal<Team[]>([]);
  readonly search = new TeamSearch('leave');

  private readonly teamService = inject(TeamService);
  private readonly activityService = inject(ActivityService);
  private readonly nav = injectNav();
  private recommendations = new Subscription();
  private activityCheck = new Subscription();
  private leaving = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.recommendations.unsubscribe();
      this.activityCheck.unsubscribe();
    });
  }

  ngOnInit(): void {
    this.showRecommendations();
  }

  /**
   * Asks for the activity feed each time the page is about to be shown; once it answers, the user
   * has a team and the page goes.
   */
  willEnter(): void {
    this.activityCheck.unsubscribe();
    this.activityCheck = this.activityService.list().subscribe({
      next: () => {
        if (this.leaving) return;
        this.leaving = true;
        void this.nav.pop();
      },
      // Still in no team (or no answer): the page stays.
      error: () => undefined,
    });
  }

  searchTeam(event: Event): void {
    const wasSearching = this.search.isSearching();
    this.search.search(searchTextOf(event));
    if (wasSearching && !this.search.isSearching()) this.showRecommendations();
  }

  openTeam(team: Team): void {
    void this.nav.push('TeamPage', { data: team });
  }

  /** The recommendations are asked for anew each time their list is shown. */
  private showRecommendations(): void {
    this.recommendations.unsubscribe();
    this.recommendations = this.teamService.listRecommended().subscribe({
      next: (list) => this.recommendedTeams.set(teamsOf(list)),
      error: () => this.recommendedTeams.set([]),
    });
  }
}
