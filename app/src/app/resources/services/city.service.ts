import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { AuthenticatedApiService } from '../../core/authenticated-api.service';
import { City } from '../../records/city';
import { RecordList, mapList } from '../../records/lists';

export function mapCities(answer: unknown): RecordList<City> | null {
  return mapList(answer, City);
}

@Injectable({ providedIn: 'root' })
export class CityService extends AuthenticatedApiService {
  getEndPoint(): string {
    return 'cities';
  }

  list(): Observable<RecordList<City> | null> {
    return this.getRequest('/', {}, mapCities);
  }

  /** Cities by name; an empty text is sent without `s`. */
  search(text: string): Observable<RecordList<City> | null> {
    return this.getRequest('/search', { query: { s: text } }, mapCities);
  }
}
