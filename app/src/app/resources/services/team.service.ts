import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { AuthenticatedApiService } from '../../core/authenticated-api.service';
import { Team } from '../../records/team';
import { Slugged } from '../../records/types';
import { RecordList, mapList, mapOne } from '../../records/lists';

/** Answer of `enter`: the membership after the call. */
export interface EnterAnswer {
  enter?: boolean;
  [key: string]: unknown;
}

export function mapTeams(answer: unknown): RecordList<Team> | null {
  return mapList(answer, Team);
}

@Injectable({ providedIn: 'root' })
export class TeamService extends AuthenticatedApiService {
  getEndPoint(): string {
    return 'teams';
  }

  /** The user's teams. */
  list(): Observable<RecordList<Team> | null> {
    return this.getRequest('/', {}, mapTeams);
  }

  listRecommended(): Observable<RecordList<Team> | null> {
    return this.getRequest('/recommended', {}, mapTeams);
  }

  /** Teams by name; an empty text is sent without `s`. */
  search(text: string): Observable<RecordList<Team> | null> {
    return this.getRequest('/search', { query: { s: text } }, mapTeams);
  }

  get(team: Slugged): Observable<Team> {
    return this.getRequest(`/${team.slug}`, {}, (answer) => mapOne(answer, Team));
  }

  /** Joins the team, or leaves it when the user is a member. */
  enter(team: Slugged): Observable<EnterAnswer | null> {
    return this.getRequest<EnterAnswer | null>(`/enter/${team.slug}`);
  }
}
