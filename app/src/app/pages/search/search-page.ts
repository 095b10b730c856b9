import { Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/back-button';
import { TeamRow } from '../../components/team-row';
import { TeamSearch, searchTextOf } from '../../components/team-search';
import { injectNav } from '../../core/nav.service';
import { Team } from '../../records/team';

/** Searching teams by name; a blank text leaves the last results on display. */
@Component({
  selector: 'zv-search-page',
  imports: [
    IonButtons,
    IonContent,
    IonHeader,
    IonList,
    IonSearchbar,
    IonTitle,
    IonToolbar,
    BackButton,
    TeamRow,
    TranslatePipe,
  ],
  templateUrl: './search-page.html',
})
export class SearchPage {
  /** Ignored: the page reads no parameter. */
  readonly data = input<unknown>();

  /** The results of the latest search; `isSearching` once one has started. */
  readonly search = new TeamSearch('keep');

  private readonly nav = injectNav();

  getTeams(event: Event): void {
    this.search.search(searchTextOf(event));
  }

  openTeam(team: Team): void {
    void this.nav.push('TeamPage', { data: team });
  }
}
