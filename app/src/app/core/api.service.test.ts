/*
 * Pins down how `ApiService` builds, sends, shares and times out requests, using a small subclass
 * that calls its `getRequest` and `postRequest`. The first group runs on Angular's HTTP testing
 * backend: a test subscribes, claims the request from the `HttpTestingController` and flushes an
 * answer. The second group runs Angular's XHR backend over `ScriptedXhr`, so that body parsing,
 * status handling and the headers really sent take part too. In both, subscribing comes before
 * claiming or answering, because no request exists until then.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { XhrFactory } from '@angular/common';
import { HttpErrorResponse, HttpHeaders, provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Observable } from 'rxjs';
import { ApiService, QueryOptions, buildQuery } from './api.service';
import { ApiBaseUrl, REQUEST_TIMEOUT_MS, RequestTimeoutMs } from '../base/settings';
import { ToastPresenter } from '../device/platform/presenters';
import { FakeToastPresenter } from '../../testing/fake-presenters';

/**
 * A minimal service with one operation for each way of calling the base class: with a query,
 * shared, mapped, with a body and with its own headers.
 */
@Injectable()
class ThingService extends ApiService {
  /**
   * Static and writable so that the url test can change it after the service is made; that test
   * must put it back, because all tests use the same class.
   */
  static endPoint = 'things';

  getEndPoint(): string {
    return ThingService.endPoint;
  }

  list(options?: QueryOptions): Observable<unknown> {
    return this.getRequest('/', { query: options });
  }

  shared(): Observable<unknown> {
    return this.getRequest('/shared', { shared: true });
  }

  mapped(mapper: (answer: unknown) => unknown, shared = false): Observable<unknown> {
    return this.getRequest('/mapped', { shared }, mapper);
  }

  create(body: unknown): Observable<unknown> {
    return this.postRequest('/create', body);
  }

  withOwnHeaders(): Observable<unknown> {
    return this.getRequest('/own', { headers: new HttpHeaders({ 'X-Other': 'o' }) });
  }
}

const API = 'https://api.test';

/**
 * Gives each test a new service, HTTP controller and toast recorder. `ApiBaseUrl` is replaced, so
 * the expected urls do not depend on the app's settings.
 */
function setUp() {
  const toasts = new FakeToastPresenter();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ApiBaseUrl, useValue: API },
      { provide: ToastPresenter, useValue: toasts },
      ThingService,
    ],
  });
  return { service: TestBed.inject(ThingService), http: TestBed.inject(HttpTestingController), toasts };
}

describe('ApiService', () => {
  it('builds its url once, from ApiBaseUrl and the end point', () => {
    const { service, http } = setUp();
    expect(service.url).toBe('https://api.test/things');
    // Changing the end point now must have no effect, since the url was already read once above
    // and is kept.
    ThingService.endPoint = 'others';
    try {
      service.list().subscribe();
      http.expectOne(`${API}/things/`);
      expect(service.url).toBe('https://api.test/things');
    } finally {
      // Restored even when an expectation fails, or the later tests would look for requests under
      // the wrong path.
      ThingService.endPoint = 'things';
    }
  });

  describe('token header', () => {
    it.each([
      ['null', null],
      ['undefined', undefined],
      ['the empty string', ''],
    ])('is absent when the token is %s', (_, token) => {
      const { service, http } = setUp();
      // The cast lets `undefined` through the field's type, to cover a value that can still turn
      // up at run time.
      service.token = token as string | null;
      expect(service.getHeaders().has('X-Auth-Token')).toBe(false);
      service.list().subscribe();
      expect(http.expectOne(`${API}/things/`).request.headers.has('X-Auth-Token')).toBe(false);
    });

    it('holds the token when it is non-empty text', () => {
      const { service } = setUp();
      service.token = 'a';
      // `getAll` shows that the header holds exactly one value, which `get` would not reveal.
      expect(service.getHeaders().getAll('X-Auth-Token')).toEqual(['a']);
    });

    it('is built afresh on every call', () => {
      const { service } = setUp();
      service.token = 'first';
      const before = service.getHeaders();
      service.token = null;
      const after = service.getHeaders();
      expect(before.get('X-Auth-Token')).toBe('first');
      // A header set already handed out keeps its token; clearing the token affects only the sets
      // built later.
      expect(after.has('X-Auth-Token')).toBe(false);
    });

    it('is the one in force when the operation is called, not when it is subscribed', () => {
      const { service, http } = setUp();
      service.token = 'A';
      const pending = service.list();
      service.token = 'B';
      pending.subscribe();
      // The headers are fixed when `list()` is called, so a request prepared under token A still
      // goes out with A although B is set before the subscription.
      expect(http.expectOne(`${API}/things/`).request.headers.get('X-Auth-Token')).toBe('A');
    });

    it('is not sent again once the token is cleared', () => {
      const { service, http } = setUp();
      service.token = 'A';
      service.token = null;
      service.list().subscribe();
      expect(http.expectOne(`${API}/things/`).request.headers.keys()).toEqual([]);
    });

    it('gives way to the header set an operation passes itself', () => {
      const { service, http } = setUp();
      service.token = 'A';
      service.withOwnHeaders().subscribe();
      const headers = http.expectOne(`${API}/things/own`).request.headers;
      // Headers passed by an operation replace the default set as a whole. The two are not merged,
      // so such an operation loses the token unless it adds it itself.
      expect(headers.keys()).toEqual(['X-Other']);
    });
  });

  describe('query', () => {
    // The number 0, null, undefined, false and the empty text are left out of the query, while the
    // text `'0'`, blanks and -1 are kept. Keys stay in the order of the record. Characters such as
    // `?`, `:` and `=` stay readable inside a value because Angular's own parameter encoding
    // leaves them so, whereas `&` and `+` are escaped.
    it.each<[string, QueryOptions, string]>([
      ['page null', { page: null }, ''],
      ['page 0', { page: 0 }, ''],
      ['page absent', { page: undefined }, ''],
      ['no keys', {}, ''],
      ['the one-character text 0', { s: '0' }, 's=0'],
      ['an empty text between two values', { a: 'x', b: '', c: 'y' }, 'a=x&c=y'],
      ['numbers, true and false', { n: 2, m: -1, t: true, f: false }, 'n=2&m=-1&t=true'],
      ['blanks', { s: '  ' }, 's=%20%20'],
      ['record order', { z: 'last?', a: 'first?' }, 'z=last?&a=first?'],
      ['an object', { o: { k: 1 } }, 'o=%7B%22k%22:1%7D'],
      ['characters that need encoding', { s: 'a&b=c+d é' }, 's=a%26b=c%2Bd%20%C3%A9'],
    ])('from %s', (_, options, query) => {
      const { service, http } = setUp();
      service.list(options).subscribe();
      // Matches on `url`, which excludes the query; a plain text would be compared with the full
      // address, including its parameters.
      const request = http.expectOne((r) => r.url === `${API}/things/`).request;
      expect(request.urlWithParams).toBe(query ? `${API}/things/?${query}` : `${API}/things/`);
    });

    it('keeps the values a server reads back', () => {
      const params = buildQuery({ a: 'x', b: '', c: 'y', s: '0', n: 3 });
      expect(params.keys()).toEqual(['a', 'c', 's', 'n']);
      expect(params.keys().map((key) => params.get(key))).toEqual(['x', 'y', '0', '3']);
    });

    it('is left out of the options when none are given', () => {
      const { service } = setUp();
      // Without a query, `params` stays undefined rather than an empty set.
      expect(service.getReqOpts().params).toBeUndefined();
      expect(service.getReqOpts({ page: 2 }).params?.toString()).toBe('page=2');
    });
  });

  describe('pending requests', () => {
    it('send nothing until subscribed', () => {
      const { service, http } = setUp();
      service.list();
      service.shared();
      service.create({ a: 1 });
      // `verify` fails if a request is still open, so passing here means that none of the three
      // calls sent anything.
      http.verify();
    });

    it('send one request per subscriber when plain', () => {
      const { service, http } = setUp();
      const pending = service.list();
      const answers: unknown[] = [];
      pending.subscribe((answer) => answers.push(answer));
      pending.subscribe((answer) => answers.push(answer));
      const requests = http.match(`${API}/things/`);
      // A plain pending request is cold: each subscription sends its own request, and each
      // subscriber gets the answer to its own, `[1]` or `[2]`.
      expect(requests).toHaveLength(2);
      requests[0].flush([1]);
      requests[1].flush([2]);
      expect(answers).toEqual([[1], [2]]);
    });

    it('share one request among the subscribers that come before the answer', () => {
      const { service, http } = setUp();
      const pending = service.shared();
      const answers: unknown[] = [];
      pending.subscribe((answer) => answers.push(answer));
      pending.subscribe((answer) => answers.push(answer));
      const request = http.expectOne(`${API}/things/shared`);
      request.flush({ v: 1 });
      expect(answers).toEqual([{ v: 1 }, { v: 1 }]);
      // The same object reaches both subscribers, so a change made by one would be seen by the
      // other.
      expect(answers[0]).toBe(answers[1]);

      // Sharing ends with the answer. A later subscriber gets no replay of `{ v: 1 }` but causes a
      // new request.
      pending.subscribe((answer) => answers.push(answer));
      http.expectOne(`${API}/things/shared`).flush({ v: 2 });
      expect(answers[2]).toEqual({ v: 2 });
    });

    it('deliver the same failure, with its status, to every subscriber of a shared request', () => {
      const { service, http } = setUp();
      const pending = service.shared();
      const failures: number[] = [];
      pending.subscribe({ error: (e: HttpErrorResponse) => failures.push(e.status) });
      pending.subscribe({ error: (e: HttpErrorResponse) => failures.push(e.status) });
      http.expectOne(`${API}/things/shared`).flush({ message: 'no' }, { status: 404, statusText: 'Not Found' });
      // One failed response reaches both subscribers, so each of them needs its own error
      // handling.
      expect(failures).toEqual([404, 404]);
    });

    it.each([false, true])('map the answer once per request before anyone sees it (shared: %s)', (shared) => {
      const { service, http } = setUp();
      let mapped = 0;
      // The counter shows how often the mapper ran. Two plain subscribers cause two requests and
      // the counts 1 and 2; a shared request is mapped once, so both see the count 1.
      const pending = service.mapped((answer) => ({ wrapped: answer, count: ++mapped }), shared);
      const seen: unknown[] = [];
      pending.subscribe((value) => seen.push(value));
      pending.subscribe((value) => seen.push(value));
      // `match` returns two requests in the plain case and one in the shared case, so the same
      // loop answers both.
      for (const request of http.match(`${API}/things/mapped`)) request.flush('x');
      expect(seen).toEqual(
        shared
          ? [
              { wrapped: 'x', count: 1 },
              { wrapped: 'x', count: 1 },
            ]
          : [
              { wrapped: 'x', count: 1 },
              { wrapped: 'x', count: 2 },
            ],
      );
    });

    it('deliver one value and complete', () => {
      const { service, http } = setUp();
      const events: string[] = [];
      service.list().subscribe({
        next: () => events.push('next'),
        error: () => events.push('error'),
        complete: () => events.push('complete'),
      });
      http.expectOne(`${API}/things/`).flush([]);
      expect(events).toEqual(['next', 'complete']);
    });

    it('post the body as JSON', () => {
      const { service, http } = setUp();
      service.token = 'T';
      service.create({ a: 1, b: 'é' }).subscribe();
      const request = http.expectOne(`${API}/things/create`).request;
      expect(request.method).toBe('POST');
      expect(request.body).toEqual({ a: 1, b: 'é' });
      // The testing backend sends nothing and so adds no content type. This asks the request which
      // type Angular would detect; the header really sent is checked over the XHR backend below.
      expect(request.detectContentTypeHeader()).toBe('application/json');
      expect(request.headers.get('X-Auth-Token')).toBe('T');
    });
  });

  describe('time limit', () => {
    // Fake timers are global, so they are taken off after each test, even a failed one.
    afterEach(() => vi.useRealTimers());

    it('is the 30 s client setting', () => {
      expect(REQUEST_TIMEOUT_MS).toBe(30_000);
      // No provider is configured here, so this reads the default value of the setting.
      expect(TestBed.inject(RequestTimeoutMs)).toBe(REQUEST_TIMEOUT_MS);
    });

    it.each([
      ['a plain GET', (service: ThingService) => service.list(), '/things/'],
      ['a shared GET', (service: ThingService) => service.shared(), '/things/shared'],
      ['a POST', (service: ThingService) => service.create({ a: 1 }), '/things/create'],
    ])('fails %s that gets no answer in time with status 0, cancelling it', (_, call, path) => {
      // The fake timers must be in place before the subscription, or the time limit would run on
      // the real clock.
      vi.useFakeTimers();
      const { service, http } = setUp();
      const failures: number[] = [];
      const values: unknown[] = [];
      call(service).subscribe({
        next: (value) => values.push(value),
        error: (e: HttpErrorResponse) => failures.push(e.status),
      });
      const request = http.expectOne(`${API}${path}`);
      // Checks the exact edge: at 29,999 ms nothing has failed yet, and one millisecond more
      // brings the failure. Its status 0 is also what a network failure gives, so the status alone
      // does not tell the two apart.
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      expect(failures).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(failures).toEqual([0]);
      // The time limit also cancels the request itself, so that no late answer can be delivered.
      expect(request.cancelled).toBe(true);
      expect(values).toEqual([]);
    });

    it('lets an answer that comes in time through, and the request after a late one works again', () => {
      vi.useFakeTimers();
      const { service, http } = setUp();
      const seen: unknown[] = [];
      service.list().subscribe({ next: (value) => seen.push(value), error: () => seen.push('failed') });
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);
      // Claims the request that timed out. A cancelled request stays in the controller's list
      // until it is matched, and `expectOne` below would otherwise find two for the same url.
      http.expectOne(`${API}/things/`);
      service.list().subscribe({ next: (value) => seen.push(value), error: () => seen.push('failed') });
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      http.expectOne(`${API}/things/`).flush(['ok']);
      // Runs past the second request's limit as well, to show that its timer adds no failure once
      // the answer has come.
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);
      expect(seen).toEqual(['failed', ['ok']]);
    });
  });

  it('shows errorHandler messages as a 3000 ms toast at the top', () => {
    const { service, toasts } = setUp();
    service.errorHandler('Oups');
    expect(toasts.shown).toEqual([{ message: 'Oups', duration: 3000, position: 'top' }]);
  });
});

/** An XMLHttpRequest stand-in for Angular's real XHR backend: answers with the given status and text. */
class ScriptedXhr {
  /**
   * The instance made last, set by the constructor. It is replaced at each new request, so a test
   * reads it after subscribing.
   */
  static last: ScriptedXhr;
  method = '';
  url = '';
  sentBody: unknown;
  readonly requestHeaders: { [name: string]: string } = {};
  status = 0;
  statusText = '';
  responseType = '';
  response: unknown;
  responseText = '';
  responseURL = '';
  private listeners: { [type: string]: ((event?: unknown) => void)[] } = {};

  constructor() {
    ScriptedXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.requestHeaders[name] = value;
  }
  getAllResponseHeaders() {
    // Declares a JSON type for each answer, even for the bodies that are not JSON.
    return 'content-type: application/json';
  }
  addEventListener(type: string, listener: (event?: unknown) => void) {
    (this.listeners[type] ??= []).push(listener);
  }
  /**
   * Does nothing but must exist, since the backend removes its listeners when a request ends.
   */
  removeEventListener() {}
  /**
   * Only records the body. The request stays open until the test calls `answer` or `failNetwork`.
   */
  send(body: unknown) {
    this.sentBody = body;
  }
  /**
   * The status and the texts are set before the listeners run, because the backend reads them
   * inside its load handler.
   */
  answer(status: number, text: string) {
    this.status = status;
    this.response = text;
    this.responseText = text;
    for (const listener of this.listeners['load'] ?? []) listener();
  }
  /**
   * Leaves `status` at 0, as a request that never got a response does.
   */
  failNetwork() {
    for (const listener of this.listeners['error'] ?? []) listener(new ProgressEvent('error'));
  }
}

describe('ApiService over the XHR backend', () => {
  function setUpWire() {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withXhr()),
        { provide: XhrFactory, useValue: { build: () => new ScriptedXhr() } },
        { provide: ApiBaseUrl, useValue: API },
        { provide: ToastPresenter, useValue: new FakeToastPresenter() },
        ThingService,
      ],
    });
    return TestBed.inject(ThingService);
  }

  // Subscribes, lets `respond` act on the request this has just created, and returns what arrived.
  // It all happens synchronously, so the result is complete on return. `delivered` separates an
  // answer whose value is null from no answer at all.
  function outcome(pending: Observable<unknown>, respond: (xhr: ScriptedXhr) => void) {
    const result: { value?: unknown; status?: number; delivered: boolean } = { delivered: false };
    pending.subscribe({
      next: (value) => Object.assign(result, { value, delivered: true }),
      error: (e: HttpErrorResponse) => (result.status = e.status),
    });
    respond(ScriptedXhr.last);
    return result;
  }

  // A row with `value` expects a delivery and a row with `status` expects a failure. An empty body
  // counts as null, not as broken JSON. Text that cannot be parsed fails even under status 200, so
  // an error with a 2xx status is possible.
  it.each<[string, number, string, { value?: unknown; status?: number }]>([
    ['a JSON body is delivered parsed', 200, '{"a":[1]}', { value: { a: [1] } }],
    ['an empty 200 body is delivered as null', 200, '', { value: null }],
    ['a 204 is delivered as null', 204, '', { value: null }],
    ['a 2xx body that is not JSON fails', 200, '<html>', { status: 200 }],
    ['a 404 fails with its status', 404, '{"status":404}', { status: 404 }],
    ['a 500 fails with its status', 500, 'boom', { status: 500 }],
  ])('%s', (_, status, text, expected) => {
    const service = setUpWire();
    const result = outcome(service.list(), (xhr) => xhr.answer(status, text));
    if ('value' in expected) {
      expect(result.delivered).toBe(true);
      expect(result.value).toEqual(expected.value);
    } else {
      expect(result.delivered).toBe(false);
      expect(result.status).toBe(expected.status);
    }
  });

  it('fails with status 0 when no answer arrives', () => {
    const service = setUpWire();
    const result = outcome(service.list(), (xhr) => xhr.failNetwork());
    // The exact match also proves that no `value` key was ever set.
    expect(result).toEqual({ delivered: false, status: 0 });
  });

  it('sends a POST body as JSON text with the JSON content type and the token header', () => {
    const service = setUpWire();
    service.token = 'T';
    service.create({ email: 'a@b.fr' }).subscribe();
    const xhr = ScriptedXhr.last;
    expect(xhr.method).toBe('POST');
    expect(xhr.url).toBe(`${API}/things/create`);
    // The body is parsed again before comparing, so the test does not depend on the spacing of the
    // JSON text.
    expect(JSON.parse(xhr.sentBody as string)).toEqual({ email: 'a@b.fr' });
    expect(xhr.requestHeaders['Content-Type']).toBe('application/json');
    expect(xhr.requestHeaders['X-Auth-Token']).toBe('T');
  });

  it('sends a GET without body and with the query in the URL', () => {
    const service = setUpWire();
    service.list({ page: 2, s: '' }).subscribe();
    const xhr = ScriptedXhr.last;
    expect(xhr.method).toBe('GET');
    // The empty `s` is dropped, which leaves `page=2` as the whole query.
    expect(xhr.url).toBe(`${API}/things/?page=2`);
    expect(xhr.sentBody).toBeNull();
    // `requestHeaders` holds just what the backend set, so undefined means that the header was not
    // sent at all, rather than sent empty.
    expect(xhr.requestHeaders['X-Auth-Token']).toBeUndefined();
  });
});
