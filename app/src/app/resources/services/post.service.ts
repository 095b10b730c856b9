import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { AuthenticatedApiService } from '../../core/authenticated-api.service';
import { Post } from '../../records/post';
import { Slugged } from '../../records/types';
import { RecordList, mapList, mapOne } from '../../records/lists';

/** Why a fan reports a post (the server's fixed list). */
export type ReportReason = 'inappropriate' | 'harassment' | 'spam' | 'other';

export function mapPosts(answer: unknown): RecordList<Post> | null {
  return mapList(answer, Post);
}

@Injectable({ providedIn: 'root' })
export class PostService extends AuthenticatedApiService {
  getEndPoint(): string {
    return 'posts';
  }

  list(): Observable<RecordList<Post> | null> {
    return this.getRequest('/', {}, mapPosts);
  }

  /**
   * Looks the post up by slug, not id; an empty answer still yields a Post, only without keys.
   */
  get(post: Slugged): Observable<Post> {
    return this.getRequest(`/${post.slug}`, {}, (answer) => mapOne(answer, Post));
  }

  /** Creates a post. Shared. */
  post(body: { [key: string]: unknown }): Observable<unknown> {
    return this.postRequest('/create', body, { shared: true });
  }

  /** Reports the post to the owners; a fan reports a post once (again: answered alike). */
  report(post: Slugged, reason: ReportReason, details: string | null = null): Observable<unknown> {
    return this.postRequest(`/report/${post.slug}`, { reason, details });
  }
}
