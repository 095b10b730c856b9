import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TeamRow, teamsOf } from '../../components/team-row';
import { TeamSearch, searchTextOf } from '../../components/team-search';
import { injectNav } from '../../core/nav.service';
import { Team } from '../../records/team';
import { TeamService } from '../../resources/services/team.service';

/**
 * The teams tab: the user's teams and the recommended ones, loaded once when the page is built;
 * a text in the search field shows the matching teams in their place.
 */
@Component({
  selector: 'zv-teams-page',
  imports: [IonContent, IonHeader, IonList, IonListHeader, IonSearchbar, IonToolbar, TeamRow, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './teams-page.html',
  styleUrl: './teams-page.scss',
})
export class TeamsPage implements OnInit {
  /** The page takes no parameter. */
  readonly data = input<unknown>();

  readonly currentTeams = signal<Team[]>([]);
  readonly recommendedTeams = signal<Team[]>([]);
  /** The search field's results; its `isSearching` chooses between them and the two sections. */
  readonly search = new TeamSearch('leave');

  private readonly teamService = inject(TeamService);
  private readonly nav = injectNav();

  ngOnInit(): void {
    // Failures leave a section empty, and hidden.
    this.teamService.list().subscribe({ next: (list) => this.currentTeams.set(teamsOf(list)), error: () => undefined });
    this.teamService
      .listRecommended()
      .subscribe({ next: (list) => this.recommendedTeams.set(teamsOf(list)), error: () => undefined });
  }

  searchTeam(event: Event): void {
    this.search.search(searchTextOf(event));
  }

  openTeam(team: Team): void {
    void this.nav.push('TeamPage', { data: team });
  }
}
