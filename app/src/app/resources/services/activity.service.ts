import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { AuthenticatedApiService } from '../../core/authenticated-api.service';
import { Activity } from '../../records/activity';
import { Challenge } from '../../records/challenge';
import { RecordList, listValues, mapList } from '../../records/lists';

/** Activities as records; the object of a "challenge" entry becomes a Challenge. */
export function mapActivities(answer: unknown): RecordList<Activity> | null {
  const list = mapList(answer, Activity);
  for (const activity of listValues(list)) {
    if (activity.objectType === 'challenge') activity.object = new Challenge(activity.object ?? null);
  }
  return list;
}

@Injectable({ providedIn: 'root' })
export class ActivityService extends AuthenticatedApiService {
  getEndPoint(): string {
    return 'activities';
  }

  /** The latest activities of the user's teams; fails with status 404 when the user has no team. */
  list(): Observable<RecordList<Activity> | null> {
    return this.getRequest('/', {}, mapActivities);
  }
}
