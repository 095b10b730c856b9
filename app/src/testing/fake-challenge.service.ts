import { Observable, Subject, defer } from 'rxjs';
import { Challenge } from '../app/records/challenge';
import { Participation } from '../app/records/participation';
import { Slugged } from '../app/records/types';
import { RecordList } from '../app/records/lists';
import { RankingEntry } from '../app/resources/services/challenge.service';

type Operation = 'list' | 'finishedList' | 'listForTeam' | 'get' | 'getRanking' | 'participate' | 'getMyParticipation';

/** One request the fake received: the operation, the slug it named, and how to answer it. */
export interface FakeRequest {
  op: Operation;
  slug?: string;
  answer(value: unknown): void;
  fail(status?: number): void;
}

/**
 * The challenge service on command: every subscription is a request, recorded in `requests`
 * until the test answers it (`answer(op, value)` answers the oldest open one of that kind).
 */
export class FakeChallengeService {
  readonly requests: FakeRequest[] = [];

  list = (): Observable<RecordList<Challenge> | null> => this.request('list');
  finishedList = (): Observable<RecordList<Challenge> | null> => this.request('finishedList');
  listForTeam = (team: Slugged): Observable<RecordList<Challenge> | null> => this.request('listForTeam', team);
  get = (challenge: Slugged): Observable<Challenge> => this.request('get', challenge);
  getRanking = (challenge: Slugged): Observable<RankingEntry[] | null> => this.request('getRanking', challenge);
  participate = (challenge: Slugged): Observable<Participation | null> => this.request('participate', challenge);
  getMyParticipation = (challenge: Slugged): Observable<Participation | null> =>
    this.request('getMyParticipation', challenge);

  /** The operations requested so far, in order. */
  ops(): string[] {
    return this.requests.map((request) => (request.slug ? `${request.op}:${request.slug}` : request.op));
  }

  /** Answers the oldest request of that operation still open. */
  answer(op: Operation, value: unknown): void {
    const request = this.open.find((entry) => entry.op === op);
    if (!request) throw new Error(`no open ${op} request`);
    request.answer(value);
  }

  fail(op: Operation, status = 500): void {
    const request = this.open.find((entry) => entry.op === op);
    if (!request) throw new Error(`no open ${op} request`);
    request.fail(status);
  }

  private readonly open: FakeRequest[] = [];

  private request<T>(op: Operation, named?: Slugged): Observable<T> {
    return defer(() => {
      const subject = new Subject<T>();
      const request: FakeRequest = {
        op,
        slug: named?.slug,
        answer: (value) => {
          this.open.splice(this.open.indexOf(request), 1);
          subject.next(value as T);
          subject.complete();
        },
        fail: (status = 500) => {
          this.open.splice(this.open.indexOf(request), 1);
          subject.error({ status });
        },
      };
      this.requests.push(request);
      this.open.push(request);
      return subject;
    });
  }
}
