import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { AuthenticatedApiService } from '../../core/authenticated-api.service';
import { Link } from '../../records/link';
import { Slugged } from '../../records/types';
import { mapOne } from '../../records/lists';

@Injectable({ providedIn: 'root' })
export class LinkService extends AuthenticatedApiService {
  getEndPoint(): string {
    return 'links';
  }

  /** The user's tracking link for a challenge. */
  getMineForChallenge(challenge: Slugged): Observable<Link> {
    return this.getRequest(`/mine/for-challenge/${challenge.slug}`, {}, (answer) => mapOne(answer, Link));
  }

  /** The user's tracking link for a post. */
  getMineForPost(post: { id?: string | number }): Observable<Link> {
    return this.getRequest(`/mine/for-post/${post.id}`, {}, (answer) => mapOne(answer, Link));
  }
}
