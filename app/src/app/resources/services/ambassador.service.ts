import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { AuthenticatedApiService } from '../../core/authenticated-api.service';
import { QueryOptions } from '../../core/api.service';
import { Ambassador } from '../../records/ambassador';
import { Slugged } from '../../records/types';
import { RecordList, mapList } from '../../records/lists';

/** Answer of `yo`: `status` is "success" when the welcome was recorded. */
export interface YoAnswer {
  status?: string;
  [key: string]: unknown;
}

/** Answer of `hasYo`. */
export interface HasYoAnswer {
  yo?: boolean;
  [key: string]: unknown;
}

export function mapAmbassadors(answer: unknown): RecordList<Ambassador> | null {
  return mapList(answer, Ambassador);
}

@Injectable({ providedIn: 'root' })
export class AmbassadorService extends AuthenticatedApiService {
  getEndPoint(): string {
    return 'ambassadors';
  }

  list(options?: QueryOptions | null): Observable<RecordList<Ambassador> | null> {
    return this.getRequest('/', { query: options ?? undefined }, mapAmbassadors);
  }

  /** One page of a team's ambassadors; the first page is asked without `page`. */
  listForTeam(team: Slugged, options?: QueryOptions | null): Observable<RecordList<Ambassador> | null> {
    return this.getRequest(`/for-team/${team.slug}`, { query: options ?? undefined }, mapAmbassadors);
  }

  /** Welcomes a newcomer; answers `status` ("success" when recorded). */
  yo(user: Slugged): Observable<YoAnswer | null> {
    return this.getRequest<YoAnswer | null>(`/yo/${user.slug}`);
  }

  /** Whether the user has already welcomed that newcomer (`yo`). */
  hasYo(user: Slugged): Observable<HasYoAnswer | null> {
    return this.getRequest<HasYoAnswer | null>(`/has-yo/${user.slug}`);
  }

  /** The user no longer sees that fan's posts and activities. */
  block(user: Slugged): Observable<unknown> {
    return this.postRequest(`/block/${user.slug}`, null);
  }

  /** The user sees that fan's posts and activities again. */
  unblock(user: Slugged): Observable<unknown> {
    return this.postRequest(`/unblock/${user.slug}`, null);
  }
}
