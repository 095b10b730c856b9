import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { AuthenticatedApiService } from '../../core/authenticated-api.service';
import { QueryOptions } from '../../core/api.service';
import { Ambassador } from '../records/ambassador';
import { RecordList, mapList } from './mapping';

type Slugged = { slug?: string };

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
  yo(user: Slugged): Observable<{ status?: string; [key: string]: unknown } | null> {
    return this.getRequest(`/yo/${user.slug}`) as Observable<{ status?: string } | null>;
  }

  /** Whether the user has already welcomed that newcomer (`yo`). */
  hasYo(user: Slugged): Observable<{ yo?: boolean; [key: string]: unknown } | null> {
    return this.getRequest(`/has-yo/${user.slug}`) as Observable<{ yo?: boolean } | null>;
  }
}
