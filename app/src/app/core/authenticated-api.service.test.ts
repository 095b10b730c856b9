/*
 * Checks, through the real team client, which session token a resource client sends as the stored
 * token is read, replaced or removed. `setUp` seeds the store before the services are created; the
 * token is read asynchronously, so `settle` separates the time before it is known from the time
 * after.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { UserService } from './user.service';
import { TeamService } from '../resources/services/team.service';
import { TEST_API, provideCoreFakes, settle } from '../../testing/core-testing';

function setUp(storeValues: { [key: string]: unknown } = {}) {
  const fakes = provideCoreFakes(storeValues);
  TestBed.configureTestingModule({ providers: fakes.providers });
  return { ...fakes, userService: TestBed.inject(UserService), http: TestBed.inject(HttpTestingController) };
}

/**
 * Sends one list request and returns its token header, null when the header is absent. `expectOne`
 * also takes the request off the queue, so the helper can be called repeatedly in a test.
 */
function tokenSentBy(teams: TeamService, http: HttpTestingController): string | null {
  teams.list().subscribe();
  return http.expectOne(`${TEST_API}/teams/`).request.headers.get('X-Auth-Token');
}

describe('AuthenticatedApiService', () => {
  it('created before the stored token is read: starts without a token and receives it from the stream', async () => {
    const { http } = setUp({ token: 'T' });
    const teams = TestBed.inject(TeamService);
    expect(teams.token).toBeNull();
    expect(tokenSentBy(teams, http)).toBeNull();
    await settle();
    expect(teams.token).toBe('T');
    expect(tokenSentBy(teams, http)).toBe('T');
  });

  it('created later: copies the token the session holds', async () => {
    const { http } = setUp({ token: 'T' });
    await settle();
    // Created after the stream has delivered T, so the client depends on the copy its constructor
    // takes from the session.
    const teams = TestBed.inject(TeamService);
    expect(tokenSentBy(teams, http)).toBe('T');
  });

  it('follows every change of the token, null included', async () => {
    const { userService, http } = setUp({ token: 'T' });
    const teams = TestBed.inject(TeamService);
    await settle();
    userService.setToken('U');
    expect(tokenSentBy(teams, http)).toBe('U');
    userService.logout();
    expect(teams.token).toBeNull();
    expect(tokenSentBy(teams, http)).toBeNull();
  });

  it('sends the token in force when the operation was called', async () => {
    const { userService, http } = setUp({ token: 'A' });
    const teams = TestBed.inject(TeamService);
    await settle();
    // The headers are built here, at the call, so changing the token to B before subscribing no
    // longer affects this request.
    const pending = teams.list();
    userService.setToken('B');
    pending.subscribe();
    expect(http.expectOne(`${TEST_API}/teams/`).request.headers.get('X-Auth-Token')).toBe('A');
  });
});
