import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { AuthenticatedApiService } from '../../core/authenticated-api.service';

/** Body of a photo post: the uploaded image id, the challenge slug and the text. */
export interface ParticipationBody {
  image?: string | number;
  challenge?: string;
  content?: string;
  [key: string]: unknown;
}

@Injectable({ providedIn: 'root' })
export class ParticipationService extends AuthenticatedApiService {
  getEndPoint(): string {
    return 'participations';
  }

  /** Creates a participation. Shared. */
  post(body: ParticipationBody): Observable<unknown> {
    return this.postRequest('/create', body, { shared: true });
  }
}
