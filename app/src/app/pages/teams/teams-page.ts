import { Component, OnInit, inject, input, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { flagOutline } from 'ionicons/icons';
import { ListState, ListStatus } from '../../components/list-state';
import { TeamRow } from '../../components/team-row';
import { TeamSearch, searchTextOf } from '../../components/team-search';
import { injectNav } from '../../core/nav.service';
import { Team, teamsOf } from '../../records/team';
import { TeamService } from '../../resources/services/team.service';

/**
 * The teams tab: the user's teams and the recommended ones, loaded once when the page is built;
 * a text in the search field shows the matching teams in their place.
 */
@Component({
  selector: 'zv-teams-page',
  imports: [IonContent, IonHeader, IonList, IonListHeader, IonSearchbar, IonToolbar, ListState, TeamRow, TranslatePipe],
  templateUrl: './teams-page.html',
  styleUrl: './teams-page.scss',
})
export class TeamsPage implements OnInit {
  /** The page takes no parameter. */
  readonly data = input<unknown>();

  readonly currentTeams = signal<Team[]>([]);
  readonly recommendedTeams = signal<Team[]>([]);
  /** True once the user's teams answered, with none: the page invites to a first team. */
  readonly noTeam = signal(false);
  /** The network side of the list: the offline message, and the reload once the network is back. */
  private readonly status = new ListStatus(() => this.ngOnInit());
  /** True while the lists could not be loaded for lack of network; they load when the network is back. */
  readonly offline = this.status.offline;
  readonly emptyIcon = flagOutline;
  /** The search field's results; its `isSearching` chooses between them and the two sections. */
  readonly search = new TeamSearch('leave');

  private readonly teamService = inject(TeamService);
  private readonly nav = injectNav();

  ngOnInit(): void {
    this.status.loading();
    // Other failures leave a section empty, and hidden.
    const failed = (error: unknown) => this.status.failed(error);
    this.teamService.list().subscribe({
      next: (list) => {
        const teams = teamsOf(list);
        this.currentTeams.set(teams);
        this.noTeam.set(teams.length === 0);
      },
      error: failed,
    });
    this.teamService
      .listRecommended()
      .subscribe({ next: (list) => this.recommendedTeams.set(teamsOf(list)), error: failed });
  }

  /** The invitation's action: the first-team page. */
  openFirstTeam(): void {
    void this.nav.push('NoteamPage');
  }

  searchTeam(event: Event): void {
    this.search.search(searchTextOf(event));
  }

  openTeam(team: Team): void {
    void this.nav.push('TeamPage', { data: team });
  }
}
