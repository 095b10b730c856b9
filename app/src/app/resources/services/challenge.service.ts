import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { AuthenticatedApiService } from '../../core/authenticated-api.service';
import { Challenge } from '../../records/challenge';
import { Participation } from '../../records/participation';
import { Slugged } from '../../records/types';
import { RecordList, mapList, mapOne, mapOneOrNull } from '../../records/lists';

/** An entry of a challenge's ranking, best first. */
export interface RankingEntry {
  username?: string;
  image?: { small?: string; [key: string]: unknown } | null;
  [key: string]: unknown;
}

/** The entries of a ranking answer, best first; anything that is not a list of objects gives none. */
export function rankingEntries(answer: unknown): RankingEntry[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((entry): entry is RankingEntry => !!entry && typeof entry === 'object');
}

export function mapChallenges(answer: unknown): RecordList<Challenge> | null {
  return mapList(answer, Challenge);
}

@Injectable({ providedIn: 'root' })
export class ChallengeService extends AuthenticatedApiService {
  getEndPoint(): string {
    return 'challenges';
  }

  /** The current challenges. */
  list(): Observable<RecordList<Challenge> | null> {
    return this.getRequest('/all', {}, mapChallenges);
  }

  finishedList(): Observable<RecordList<Challenge> | null> {
    return this.getRequest('/finished', {}, mapChallenges);
  }

  listForTeam(team: Slugged): Observable<RecordList<Challenge> | null> {
    return this.getRequest(`/for-team/${team.slug}`, {}, mapChallenges);
  }

  /**
   * An empty answer gives a Challenge without keys, not null, so callers must look at its fields.
   */
  get(challenge: Slugged): Observable<Challenge> {
    return this.getRequest(`/${challenge.slug}`, {}, (answer) => mapOne(answer, Challenge));
  }

  /** The ranking as it came: plain data, read through `rankingEntries`. */
  getRanking(challenge: Slugged): Observable<RankingEntry[] | null> {
    return this.getRequest<RankingEntry[] | null>(`/${challenge.slug}/ranking`);
  }

  /** The user's participation, created if needed. */
  participate(challenge: Slugged): Observable<Participation | null> {
    return this.getRequest(`/${challenge.slug}/participate`, {}, (answer) => mapOneOrNull(answer, Participation));
  }

  /** The user's participation, or null when the user has not taken part. */
  getMyParticipation(challenge: Slugged): Observable<Participation | null> {
    // Besides null, the answers false, {} and [] also count as no participation.
    return this.getRequest(`/${challenge.slug}/my-participation`, {}, (answer) => mapOneOrNull(answer, Participation));
  }
}
