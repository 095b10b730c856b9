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
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-searchbar [placeholder]="'SEARCH_PLACEHOLDER' | translate" (ionInput)="searchTeam($event)" />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (search.isSearching()) {
        <ion-list class="results">
          @for (team of search.resultTeams(); track $index) {
            <zv-team-row [team]="team" (open)="openTeam(team)" />
          }
        </ion-list>
      } @else {
        @if (currentTeams().length > 0) {
          <ion-list class="current">
            <ion-list-header>Les teams dont vous faites partie</ion-list-header>
            @for (team of currentTeams(); track $index) {
              <zv-team-row [team]="team" (open)="openTeam(team)" />
            }
          </ion-list>
        }
        @if (recommendedTeams().length > 0) {
          <ion-list class="recommended">
            <ion-list-header>Les teams recommandées</ion-list-header>
            @for (team of recommendedTeams(); track $index) {
              <zv-team-row [team]="team" (open)="openTeam(team)" />
            }
          </ion-list>
        }
      }
    </ion-content>
  `,
  styles: `
    ion-list-header {
      font-size: 1.05em;
      font-weight: 600;
    }
  `,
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
