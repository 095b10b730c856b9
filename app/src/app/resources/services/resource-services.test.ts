import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { Observable } from 'rxjs';
import { ActivityService } from './activity.service';
import { AmbassadorService } from './ambassador.service';
import { ChallengeService } from './challenge.service';
import { CityService } from './city.service';
import { LinkService } from './link.service';
import { NotificationService } from './notification.service';
import { ParticipationService } from './participation.service';
import { PostService } from './post.service';
import { TeamService } from './team.service';
import { listValues } from '../../records/lists';
import { Activity } from '../../records/activity';
import { Ambassador } from '../../records/ambassador';
import { Challenge } from '../../records/challenge';
import { City } from '../../records/city';
import { Link } from '../../records/link';
import { Notification } from '../../records/notification';
import { Participation } from '../../records/participation';
import { Post } from '../../records/post';
import { Team } from '../../records/team';
import { BUILD_SETTINGS } from '../../base/settings';
import { UserService } from '../../core/user.service';
import { TEST_API, provideCoreFakes, settle } from '../../../testing/core-testing';

const TOKEN = 'T0K';

async function setUp() {
  const fakes = provideCoreFakes({ token: TOKEN });
  TestBed.configureTestingModule({ providers: fakes.providers });
  TestBed.inject(UserService);
  await settle();
  const http = TestBed.inject(HttpTestingController);
  // The session asks "/security/me" with the restored token; answer it so only the tested requests remain.
  http.expectOne(`${TEST_API}/security/me`).flush({ username: 'lea' });
  return { http };
}

type Call = (service: never) => Observable<unknown>;

interface Case {
  name: string;
  service: Type<unknown>;
  call: Call;
  method?: 'GET' | 'POST';
  url: string;
  body?: unknown;
  /** The record every entry (list) or the answer (one) becomes; undefined for raw answers. */
  record?: Type<unknown>;
  kind: 'list' | 'one' | 'one-or-null' | 'raw';
  shared?: boolean;
}

const challenge = { slug: 'ete-2024', title: 'ignored' };
const team = { slug: 'rock' };

const CASES: Case[] = [
  {
    name: 'challengeService.list',
    service: ChallengeService,
    call: (s: ChallengeService) => s.list(),
    url: '/challenges/all',
    record: Challenge,
    kind: 'list',
  },
  {
    name: 'challengeService.finishedList',
    service: ChallengeService,
    call: (s: ChallengeService) => s.finishedList(),
    url: '/challenges/finished',
    record: Challenge,
    kind: 'list',
  },
  {
    name: 'challengeService.listForTeam',
    service: ChallengeService,
    call: (s: ChallengeService) => s.listForTeam(team),
    url: '/challenges/for-team/rock',
    record: Challenge,
    kind: 'list',
  },
  {
    name: 'challengeService.get',
    service: ChallengeService,
    call: (s: ChallengeService) => s.get(challenge),
    url: '/challenges/ete-2024',
    record: Challenge,
    kind: 'one',
  },
  {
    name: 'challengeService.getRanking',
    service: ChallengeService,
    call: (s: ChallengeService) => s.getRanking(challenge),
    url: '/challenges/ete-2024/ranking',
    kind: 'raw',
  },
  {
    name: 'challengeService.participate',
    service: ChallengeService,
    call: (s: ChallengeService) => s.participate(challenge),
    url: '/challenges/ete-2024/participate',
    record: Participation,
    kind: 'one-or-null',
  },
  {
    name: 'challengeService.getMyParticipation',
    service: ChallengeService,
    call: (s: ChallengeService) => s.getMyParticipation(challenge),
    url: '/challenges/ete-2024/my-participation',
    record: Participation,
    kind: 'one-or-null',
  },
  {
    name: 'teamService.list',
    service: TeamService,
    call: (s: TeamService) => s.list(),
    url: '/teams/',
    record: Team,
    kind: 'list',
  },
  {
    name: 'teamService.listRecommended',
    service: TeamService,
    call: (s: TeamService) => s.listRecommended(),
    url: '/teams/recommended',
    record: Team,
    kind: 'list',
  },
  {
    name: 'teamService.search',
    service: TeamService,
    call: (s: TeamService) => s.search('rock'),
    url: '/teams/search?s=rock',
    record: Team,
    kind: 'list',
  },
  {
    name: 'teamService.search (empty text)',
    service: TeamService,
    call: (s: TeamService) => s.search(''),
    url: '/teams/search',
    record: Team,
    kind: 'list',
  },
  {
    name: 'teamService.search (blanks)',
    service: TeamService,
    call: (s: TeamService) => s.search('  '),
    url: '/teams/search?s=%20%20',
    record: Team,
    kind: 'list',
  },
  {
    name: 'teamService.get',
    service: TeamService,
    call: (s: TeamService) => s.get(team),
    url: '/teams/rock',
    record: Team,
    kind: 'one',
  },
  {
    name: 'teamService.enter',
    service: TeamService,
    call: (s: TeamService) => s.enter(team),
    url: '/teams/enter/rock',
    kind: 'raw',
  },
  {
    name: 'ambassadorService.list',
    service: AmbassadorService,
    call: (s: AmbassadorService) => s.list(),
    url: '/ambassadors/',
    record: Ambassador,
    kind: 'list',
  },
  {
    name: 'ambassadorService.list (options)',
    service: AmbassadorService,
    call: (s: AmbassadorService) => s.list({ page: 3, s: '' }),
    url: '/ambassadors/?page=3',
    record: Ambassador,
    kind: 'list',
  },
  {
    name: 'ambassadorService.listForTeam (first page)',
    service: AmbassadorService,
    call: (s: AmbassadorService) => s.listForTeam(team, { page: null }),
    url: '/ambassadors/for-team/rock',
    record: Ambassador,
    kind: 'list',
  },
  {
    name: 'ambassadorService.listForTeam (page 2)',
    service: AmbassadorService,
    call: (s: AmbassadorService) => s.listForTeam(team, { page: 2 }),
    url: '/ambassadors/for-team/rock?page=2',
    record: Ambassador,
    kind: 'list',
  },
  {
    name: 'ambassadorService.yo',
    service: AmbassadorService,
    call: (s: AmbassadorService) => s.yo({ slug: 'max' }),
    url: '/ambassadors/yo/max',
    kind: 'raw',
  },
  {
    name: 'ambassadorService.hasYo',
    service: AmbassadorService,
    call: (s: AmbassadorService) => s.hasYo({ slug: 'max' }),
    url: '/ambassadors/has-yo/max',
    kind: 'raw',
  },
  {
    name: 'ambassadorService.block',
    service: AmbassadorService,
    call: (s: AmbassadorService) => s.block({ slug: 'max' }),
    method: 'POST',
    url: '/ambassadors/block/max',
    kind: 'raw',
  },
  {
    name: 'ambassadorService.unblock',
    service: AmbassadorService,
    call: (s: AmbassadorService) => s.unblock({ slug: 'max' }),
    method: 'POST',
    url: '/ambassadors/unblock/max',
    kind: 'raw',
  },
  {
    name: 'activityService.list',
    service: ActivityService,
    call: (s: ActivityService) => s.list(),
    url: '/activities/',
    record: Activity,
    kind: 'list',
  },
  {
    name: 'notificationService.list',
    service: NotificationService,
    call: (s: NotificationService) => s.list(),
    url: '/notifications/',
    kind: 'raw',
  },
  {
    name: 'notificationService.list (page 0)',
    service: NotificationService,
    call: (s: NotificationService) => s.list({ page: 0 }),
    url: '/notifications/',
    kind: 'raw',
  },
  {
    name: 'notificationService.list (page 2)',
    service: NotificationService,
    call: (s: NotificationService) => s.list({ page: 2 }),
    url: '/notifications/?page=2',
    kind: 'raw',
  },
  {
    name: 'notificationService.get',
    service: NotificationService,
    call: (s: NotificationService) => s.get({ id: 41 }),
    url: '/notifications/41',
    record: Notification,
    kind: 'one',
  },
  {
    name: 'notificationService.read',
    service: NotificationService,
    call: (s: NotificationService) => s.read({ id: '41' }),
    url: '/notifications/read/41',
    kind: 'raw',
  },
  {
    name: 'participationService.post',
    service: ParticipationService,
    call: (s: ParticipationService) => s.post({ image: 7, challenge: 'ete-2024', content: 'Salut' }),
    method: 'POST',
    url: '/participations/create',
    body: { image: 7, challenge: 'ete-2024', content: 'Salut' },
    kind: 'raw',
    shared: true,
  },
  {
    name: 'cityService.list',
    service: CityService,
    call: (s: CityService) => s.list(),
    url: '/cities/',
    record: City,
    kind: 'list',
  },
  {
    name: 'cityService.search',
    service: CityService,
    call: (s: CityService) => s.search('Ly on'),
    url: '/cities/search?s=Ly%20on',
    record: City,
    kind: 'list',
  },
  {
    name: 'cityService.search (empty text)',
    service: CityService,
    call: (s: CityService) => s.search(''),
    url: '/cities/search',
    record: City,
    kind: 'list',
  },
  {
    name: 'PostService.list',
    service: PostService,
    call: (s: PostService) => s.list(),
    url: '/posts/',
    record: Post,
    kind: 'list',
  },
  {
    name: 'PostService.get',
    service: PostService,
    call: (s: PostService) => s.get({ slug: 'mon-post' }),
    url: '/posts/mon-post',
    record: Post,
    kind: 'one',
  },
  {
    name: 'PostService.report',
    service: PostService,
    call: (s: PostService) => s.report({ slug: 'mon-post' }, 'spam'),
    method: 'POST',
    url: '/posts/report/mon-post',
    body: { reason: 'spam', details: null },
    kind: 'raw',
  },
  {
    name: 'PostService.report (details)',
    service: PostService,
    call: (s: PostService) => s.report({ slug: 'mon-post' }, 'other', 'Photo volée'),
    method: 'POST',
    url: '/posts/report/mon-post',
    body: { reason: 'other', details: 'Photo volée' },
    kind: 'raw',
  },
  {
    name: 'PostService.post',
    service: PostService,
    call: (s: PostService) => s.post({ content: 'x' }),
    method: 'POST',
    url: '/posts/create',
    body: { content: 'x' },
    kind: 'raw',
    shared: true,
  },
  {
    name: 'LinkService.getMineForChallenge',
    service: LinkService,
    call: (s: LinkService) => s.getMineForChallenge({ slug: 'ete-2024' }),
    url: '/links/mine/for-challenge/ete-2024',
    record: Link,
    kind: 'one',
  },
  {
    name: 'LinkService.getMineForPost',
    service: LinkService,
    call: (s: LinkService) => s.getMineForPost({ id: 9 }),
    url: '/links/mine/for-post/9',
    record: Link,
    kind: 'one',
  },
];

type Json = string | number | boolean | object | null;

function sample(kind: Case['kind']): object {
  return kind === 'list' ? [{ slug: 'a', extra: 1 }, { slug: 'b' }] : { slug: 'a', chain: 'abc', extra: [1] };
}

describe('resource services', () => {
  describe.each(CASES)('$name', (c) => {
    async function start() {
      const { http } = await setUp();
      const service = TestBed.inject(c.service) as never;
      return { http, service, pending: c.call(service) };
    }

    function expectRequest(http: HttpTestingController) {
      const requests = http.match((r) => r.urlWithParams === TEST_API + c.url);
      expect(requests.length).toBe(1);
      const { request } = requests[0];
      expect(request.method).toBe(c.method ?? 'GET');
      expect(request.headers.get('X-Auth-Token')).toBe(TOKEN);
      expect(request.body).toEqual(c.body ?? null);
      return requests[0];
    }

    it(`sends ${c.method ?? 'GET'} ${c.url} with the token, only once listened to`, async () => {
      const { http, pending } = await start();
      http.verify();
      pending.subscribe();
      expectRequest(http);
      http.verify();
    });

    it(`delivers the answer as ${c.kind}${c.record ? ` of ${c.record.name}` : ''}`, async () => {
      const { http, pending } = await start();
      const answer = sample(c.kind);
      const values: unknown[] = [];
      pending.subscribe((value) => values.push(value));
      expectRequest(http).flush(structuredClone(answer));
      expect(values).toHaveLength(1);
      const value = values[0];
      if (c.kind === 'raw') {
        expect(value).toEqual(answer);
      } else if (c.kind === 'list') {
        expect(Array.isArray(value)).toBe(true);
        const entries = value as object[];
        expect(entries.map((entry) => entry.constructor)).toEqual([c.record, c.record]);
        expect(entries.map((entry) => ({ ...entry }))).toEqual(answer);
      } else {
        expect(value).toBeInstanceOf(c.record!);
        expect(value).toEqual(expect.objectContaining(answer as object));
      }
    });

    it(c.shared ? 'shares one request among early listeners' : 'sends one request per listener', async () => {
      const { http, pending } = await start();
      const values: unknown[] = [];
      pending.subscribe((value) => values.push(value));
      pending.subscribe((value) => values.push(value));
      const requests = http.match((r) => r.urlWithParams === TEST_API + c.url);
      expect(requests).toHaveLength(c.shared ? 1 : 2);
      for (const request of requests) request.flush(structuredClone(sample(c.kind)));
      expect(values).toHaveLength(2);
      if (c.shared) expect(values[0]).toBe(values[1]);
    });

    it('hands failures with their status to the listener', async () => {
      const { http, pending } = await start();
      const failures: number[] = [];
      pending.subscribe({ error: (e: HttpErrorResponse) => failures.push(e.status) });
      expectRequest(http).flush({ message: 'no' }, { status: 404, statusText: 'Not Found' });
      expect(failures).toEqual([404]);
    });
  });

  describe("notificationService.badge: the server's count on the app icon", () => {
    it.each<[string, Json, number | null]>([
      ['a count', { badge: 3 }, 3],
      ['0', { badge: 0 }, 0],
      ['no count', {}, null],
      ['a count that is no whole number', { badge: 1.5 }, null],
      ['null (empty body)', null, null],
    ])('delivers %s as %s', async (_, answer, expected) => {
      const { http } = await setUp();
      let value: unknown = 'unset';
      TestBed.inject(NotificationService)
        .badge()
        .subscribe((v) => (value = v));
      http.expectOne(`${TEST_API}/notifications/badge`).flush(answer);
      expect(value).toBe(expected);
    });
  });

  describe('list mappings', () => {
    const lists = CASES.filter((c) => c.kind === 'list');

    it.each(lists)('$name delivers an object keyed by ids as that object, each value a record', async (c) => {
      const { http } = await setUp();
      let value: unknown;
      c.call(TestBed.inject(c.service) as never).subscribe((v) => (value = v));
      http.expectOne((r) => r.urlWithParams === TEST_API + c.url).flush({ 12: { slug: 'x' }, 7: { slug: 'y' } });
      expect(Array.isArray(value)).toBe(false);
      expect(Object.keys(value as object)).toEqual(['7', '12']);
      for (const entry of Object.values(value as object)) expect(entry).toBeInstanceOf(c.record!);
      expect((value as { [id: string]: { slug: string } })['12'].slug).toBe('x');
    });

    it.each<[string, Json, unknown]>([
      ['an empty list', [], []],
      ['an empty object', {}, {}],
      ['null (empty body)', null, null],
    ])('delivers %s as it came', async (_, answer, expected) => {
      const { http } = await setUp();
      let value: unknown = 'unset';
      TestBed.inject(TeamService)
        .list()
        .subscribe((v) => (value = v));
      http.expectOne(`${TEST_API}/teams/`).flush(answer);
      expect(value).toEqual(expected);
    });

    it('keeps the order of the answer', async () => {
      const { http } = await setUp();
      let value: unknown;
      TestBed.inject(CityService)
        .list()
        .subscribe((v) => (value = v));
      http.expectOne(`${TEST_API}/cities/`).flush([{ name: 'Nantes' }, { name: 'Arles' }, { name: 'Metz' }]);
      expect(listValues(value as City[]).map((city) => city.name)).toEqual(['Nantes', 'Arles', 'Metz']);
    });
  });

  describe('activities', () => {
    it('turns the object of a "challenge" entry into a Challenge and keeps a post as plain data', async () => {
      const { http } = await setUp();
      let value: Activity[] = [];
      TestBed.inject(ActivityService)
        .list()
        .subscribe((v) => (value = listValues(v)));
      const post = { slug: 'p', content: 'photo', image: { large: 'l.jpg' } };
      http.expectOne(`${TEST_API}/activities/`).flush([
        { action: 'create', objectType: 'challenge', object: { slug: 'c', template: 'photo' } },
        { action: 'create', objectType: 'post', object: post },
        { action: 'enter-team', team: { name: 'Rock' } },
      ]);
      expect(value.map((a) => a.constructor)).toEqual([Activity, Activity, Activity]);
      expect(value[0].object).toBeInstanceOf(Challenge);
      expect((value[0].object as Challenge).getTemplateIcon()).toBe('camera');
      expect(value[1].object?.constructor).toBe(Object);
      expect(value[1].object).toEqual(post);
      expect('object' in value[2]).toBe(false);
    });

    it('maps the challenge entries of an object keyed by ids too', async () => {
      const { http } = await setUp();
      let value: unknown;
      TestBed.inject(ActivityService)
        .list()
        .subscribe((v) => (value = v));
      http.expectOne(`${TEST_API}/activities/`).flush({ 5: { objectType: 'challenge', object: { slug: 'c' } } });
      expect((value as { [id: string]: Activity })['5'].object).toBeInstanceOf(Challenge);
    });

    it('fails with status 404 when the user belongs to no team', async () => {
      const { http } = await setUp();
      let status = 0;
      TestBed.inject(ActivityService)
        .list()
        .subscribe({ error: (e: HttpErrorResponse) => (status = e.status) });
      http.expectOne(`${TEST_API}/activities/`).flush({ status: 404 }, { status: 404, statusText: 'Not Found' });
      expect(status).toBe(404);
    });
  });

  describe('single answers', () => {
    it.each<[string, Json]>([
      ['an empty body', null],
      ['false', false],
      ['an empty text', ''],
      ['an empty object', {}],
      ['an empty list', []],
    ])('getMyParticipation answered with %s delivers null, not an empty Participation', async (_, answer) => {
      const { http } = await setUp();
      let value: unknown = 'unset';
      TestBed.inject(ChallengeService)
        .getMyParticipation({ slug: 'c' })
        .subscribe((v) => (value = v));
      http.expectOne(`${TEST_API}/challenges/c/my-participation`).flush(answer);
      expect(value).toBeNull();
    });

    it('participate delivers the participation with its tracking links', async () => {
      const { http } = await setUp();
      let value: Participation | null = null;
      TestBed.inject(ChallengeService)
        .participate({ slug: 'c' })
        .subscribe((v) => (value = v));
      http.expectOne(`${TEST_API}/challenges/c/participate`).flush({ chain: 'xyz', rank: 3 });
      expect(value).toBeInstanceOf(Participation);
      expect(value!.url).toBe(`${BUILD_SETTINGS.shortLinkBaseUrl}/xyz`);
      expect(value!.url_android).toBe(`${BUILD_SETTINGS.androidLinkBaseUrl}/xyz`);
    });

    it.each(CASES.filter((c) => c.kind === 'one'))(
      '$name answered with an empty body delivers a record without keys',
      async (c) => {
        const { http } = await setUp();
        let value: unknown;
        c.call(TestBed.inject(c.service) as never).subscribe((v) => (value = v));
        http.expectOne(TEST_API + c.url).flush(null);
        expect(value).toBeInstanceOf(c.record!);
        expect(Object.keys(value as object)).toEqual([]);
      },
    );
  });

  describe('paths', () => {
    it('insert slugs and ids as they are, without escaping', async () => {
      const { http } = await setUp();
      TestBed.inject(TeamService).get({ slug: 'été' }).subscribe();
      TestBed.inject(NotificationService).read({ id: 'a/b' }).subscribe();
      expect(http.match(() => true).map((r) => r.request.url)).toEqual([
        `${TEST_API}/teams/été`,
        `${TEST_API}/notifications/read/a/b`,
      ]);
    });

    it('read nothing of the record but its slug or id', async () => {
      const { http } = await setUp();
      TestBed.inject(ChallengeService)
        .get(new Challenge({ slug: 'only' }))
        .subscribe();
      TestBed.inject(NotificationService)
        .get(new Notification({ id: 5 }))
        .subscribe();
      expect(http.match(() => true).map((r) => r.request.urlWithParams)).toEqual([
        `${TEST_API}/challenges/only`,
        `${TEST_API}/notifications/5`,
      ]);
    });
  });

  it('ambassadorService.list created without a listener sends nothing', async () => {
    const { http } = await setUp();
    TestBed.inject(AmbassadorService).list({ page: 1 });
    TestBed.inject(ChallengeService).list();
    http.verify();
  });

  it('no service sends a token header while nobody is signed in', async () => {
    const { http } = await setUp();
    TestBed.inject(TeamService).list().subscribe();
    expect(http.expectOne(`${TEST_API}/teams/`).request.headers.get('X-Auth-Token')).toBe(TOKEN);
    TestBed.inject(UserService).logout();
    for (const c of CASES) c.call(TestBed.inject(c.service) as never).subscribe({ error: () => undefined });
    const requests = http.match(() => true);
    expect(requests).toHaveLength(CASES.length);
    for (const request of requests) expect(request.request.headers.has('X-Auth-Token')).toBe(false);
  });
});
