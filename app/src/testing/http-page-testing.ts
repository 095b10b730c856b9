import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { NEVER, Observable, of } from 'rxjs';
import { ApiBaseUrl } from '../app/base/settings';
import { UserService } from '../app/core/user.service';
import { PageFakes, configurePageTest } from './page-testing';

export const TEST_API = 'https://api.test';

/** The texts of the French table that the team pages show. */
export const TEST_TEXTS = { SEARCH_TITLE: 'Recherche', SEARCH_PLACEHOLDER: 'Cherchez une team par son nom' };

/** The page fakes, the HTTP test controller, and the number of user refreshes ("/security/me") asked. */
export interface HttpPageFakes extends PageFakes {
  http: HttpTestingController;
  meCalls: () => number;
}

/**
 * A page test whose resource services are the real ones, their requests caught by
 * HttpTestingController under `TEST_API`; the session is the fake one, with a token and a `me()`
 * that only counts. Translations hold the team pages' texts.
 */
export function configureHttpPageTest(providers: (Provider | EnvironmentProviders)[] = []): HttpPageFakes {
  const fakes = configurePageTest([
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: ApiBaseUrl, useValue: TEST_API },
    provideTranslateService({ lang: 'fr', fallbackLang: 'fr' }),
    ...providers,
  ]);
  let meCalls = 0;
  const session = Object.assign(fakes.session, {
    getToken: () => 'tok',
    observeToken: () => NEVER,
    me: (): Observable<unknown> => {
      meCalls++;
      return of(null);
    },
  });
  TestBed.overrideProvider(UserService, { useValue: session });
  TestBed.inject(TranslateService).setTranslation('fr', TEST_TEXTS);
  return { ...fakes, http: TestBed.inject(HttpTestingController), meCalls: () => meCalls };
}

/** The pending requests to one path under the API (the query left aside). */
export function requestsTo(http: HttpTestingController, path: string): TestRequest[] {
  return http.match((request) => request.url === `${TEST_API}${path}`);
}

/** The one pending request to a path; fails the test when there is none or more. */
export function requestTo(http: HttpTestingController, path: string): TestRequest {
  return http.expectOne((request) => request.url === `${TEST_API}${path}`, path);
}
