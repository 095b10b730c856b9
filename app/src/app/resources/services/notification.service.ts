import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { AuthenticatedApiService } from '../../core/authenticated-api.service';
import { QueryOptions } from '../../core/api.service';
import { countOf } from '../../device/push.service';
import { Notification, NotificationEntry } from '../../records/notification';
import { RecordList, mapOne } from '../../records/lists';

type Identified = { id?: string | number };

/** The list as it came: an array, or an object keyed by ids. */
export type NotificationList = RecordList<NotificationEntry>;

@Injectable({ providedIn: 'root' })
export class NotificationService extends AuthenticatedApiService {
  getEndPoint(): string {
    return 'notifications';
  }

  /** One page of notifications as plain objects; the first page is asked without `page`. */
  list(options?: QueryOptions | null): Observable<NotificationList | null> {
    return this.getRequest<NotificationList | null>('/', { query: options ?? undefined });
  }

  get(notification: Identified): Observable<Notification> {
    return this.getRequest(`/${notification.id}`, {}, (answer) => mapOne(answer, Notification));
  }

  /** The number the server shows on the app icon (see PushService); null when the answer has none. */
  badge(): Observable<number | null> {
    return this.getRequest('/badge', {}, (answer) => countOf((answer as { badge?: unknown } | null)?.badge));
  }

  /** Marks the notification read; the answer carries nothing callers need. */
  read(notification: Identified): Observable<unknown> {
    return this.getRequest(`/read/${notification.id}`);
  }
}
