import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, map, share, throwError, timeout } from 'rxjs';
import { ApiBaseUrl, RequestTimeoutMs } from '../base/settings';
import { tokenHeaders } from '../base/session-token';
import { DEFAULT_DISPLAY_MS, ToastPresenter } from '../device/platform/presenters';

/** A record of query options; see `buildQuery` for which values are sent. */
export type QueryOptions = { [key: string]: unknown };

export interface RequestOptions {
  headers: HttpHeaders;
  params?: HttpParams;
}

/** What a request can be given besides its path. */
export interface CallOptions {
  /** Query options, filtered by `buildQuery`. */
  query?: QueryOptions;
  /** A header set of the operation's own, sent instead of the token header. */
  headers?: HttpHeaders;
  /** Shared: listeners that attach before the answer share one request. */
  shared?: boolean;
}

/** True for the option values that go into a query: non-empty text, non-zero numbers, true, objects. */
export function isQueryValue(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
      return value.length > 0;
    case 'number':
      return value !== 0;
    case 'boolean':
      return value;
    case 'object':
      return value !== null;
    default:
      return false;
  }
}

/** Query parameters from an options record, in the record's key order, empty values left out. */
export function buildQuery(options: QueryOptions): HttpParams {
  let params = new HttpParams();
  for (const [key, value] of Object.entries(options)) {
    if (!isQueryValue(value)) continue;
    params = params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return params;
}

/**
 * The text of a refusal with this status that the API words for the person reading it
 * (`{ status: "error", message }`), or null for any other failure.
 */
export function refusalMessage(error: unknown, status: number): string | null {
  if (!(error instanceof HttpErrorResponse) || error.status !== status) return null;
  const body: unknown = error.error;
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.length > 0 ? message : null;
}

/**
 * Base of every REST client: the resource URL, the token header and the query rule.
 *
 * Every operation returns a cold observable: nothing is sent until it is subscribed, each
 * subscriber sends its own request, and a shared operation lets the subscribers that arrive before
 * the answer share one request. URL, query and headers are fixed when the operation is called, so
 * the token in force at that moment is the one sent. An empty 2xx body arrives as null; any other
 * status, a network failure or a 2xx body that is not JSON fails with an HttpErrorResponse whose
 * `status` is the HTTP status (0 without an answer, also when no answer came within the time
 * limit `RequestTimeoutMs`).
 */
export abstract class ApiService {
  protected readonly http = inject(HttpClient);
  protected readonly toastCtrl = inject(ToastPresenter);
  /** A request without an answer after this long fails (`RequestTimeoutMs`). */
  private readonly timeLimit = inject(RequestTimeoutMs);

  /** ApiBaseUrl + "/" + end point, fixed at creation. */
  readonly url: string;

  /** The session token sent in "X-Auth-Token"; null while nobody is signed in. */
  token: string | null = null;

  constructor() {
    this.url = `${inject(ApiBaseUrl)}/${this.getEndPoint()}`;
  }

  /** The resource's end point name. */
  abstract getEndPoint(): string;

  /** A fresh header set holding "X-Auth-Token" only when the token is non-empty text (`tokenHeaders`). */
  getHeaders(): HttpHeaders {
    return new HttpHeaders(tokenHeaders(this.token));
  }

  /** The token headers and, when options are given, the query built from them. */
  getReqOpts(options?: QueryOptions | null): RequestOptions {
    const opts: RequestOptions = { headers: this.getHeaders() };
    if (options) opts.params = buildQuery(options);
    return opts;
  }

  /** Shows the message as a toast (3000 ms unless told, top of the screen). */
  errorHandler(message: string, duration = DEFAULT_DISPLAY_MS): void {
    this.toastCtrl.show(message, { duration, position: 'top' });
  }

  /**
   * A GET of url + path, its answer turned by `mapAnswer` once per request. The answer type T is
   * inferred from `mapAnswer`; without one the answer is delivered as it came and the caller states
   * its type: `getRequest<EnterAnswer | null>(path)`.
   */
  protected getRequest<T = unknown>(
    path: string,
    options: CallOptions = {},
    mapAnswer?: (answer: unknown) => T,
  ): Observable<T> {
    const opts = this.callOptions(options);
    return this.finish(this.http.get<unknown>(this.url + path, opts), this.url + path, options, mapAnswer);
  }

  /** A POST of body as JSON to url + path; T as for `getRequest`. */
  protected postRequest<T = unknown>(
    path: string,
    body: unknown,
    options: CallOptions = {},
    mapAnswer?: (answer: unknown) => T,
  ): Observable<T> {
    const opts = this.callOptions(options);
    return this.finish(
      this.http.post<unknown>(this.url + path, body ?? null, opts),
      this.url + path,
      options,
      mapAnswer,
    );
  }

  private callOptions(options: CallOptions): RequestOptions {
    const opts = this.getReqOpts(options.query);
    if (options.headers) opts.headers = options.headers;
    return opts;
  }

  private finish<T>(
    sent: Observable<unknown>,
    url: string,
    options: CallOptions,
    mapAnswer?: (answer: unknown) => T,
  ): Observable<T> {
    // Past the time limit the request is cancelled and fails like one that got no answer (status 0).
    const request = sent.pipe(
      timeout({
        first: this.timeLimit,
        with: () => throwError(() => new HttpErrorResponse({ status: 0, statusText: 'Timeout', url })),
      }),
    );
    // The one place an unmapped answer takes the type its caller stated.
    const mapped = mapAnswer ? request.pipe(map(mapAnswer)) : (request as Observable<T>);
    return options.shared ? mapped.pipe(share()) : mapped;
  }
}
