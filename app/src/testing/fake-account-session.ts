import { Observable, Subject } from 'rxjs';
import { SignInAnswer } from '../app/core/user.service';
import { FakeUserService } from './fake-user.service';

/**
 * The session with its account operations on command. `signup`, `sendEmail`, `setPhoto`,
 * `linkFacebook` and `unlinkFacebook` answer through one Subject per call (the request "goes out"
 * when the page subscribes, counted in `...Requests`); `facebookToken` gives `facebookTokenAnswer`;
 * `logouts` counts sign-outs; `deleteAccount` answers through `deleteAnswers` and ends the session
 * (`deletions`) when its answer is a success.
 */
export class FakeAccountSession extends FakeUserService {
  readonly signups: { [key: string]: unknown }[] = [];
  readonly signupAnswers: Subject<SignInAnswer | null>[] = [];
  readonly emails: { [key: string]: unknown }[] = [];
  readonly emailAnswers: Subject<unknown>[] = [];
  readonly photos: (string | number | undefined)[] = [];
  readonly photoAnswers: Subject<unknown>[] = [];
  photoRequests = 0;
  /** What the Facebook login gives: a token, or null when it gave none. */
  facebookTokenAnswer: string | null = 'fb-token';
  readonly facebookLinks: string[] = [];
  readonly linkAnswers: Subject<unknown>[] = [];
  readonly unlinkAnswers: Subject<unknown>[] = [];
  logouts = 0;
  readonly deleteAnswers: Subject<unknown>[] = [];
  deletions = 0;
  override token: string | null = 'tok-test';

  signup(account: { [key: string]: unknown }): Observable<SignInAnswer | null> {
    this.signups.push({ ...account });
    return this.answered(this.signupAnswers);
  }

  sendEmail(options: { [key: string]: unknown }): Observable<unknown> {
    this.emails.push({ ...options });
    return this.answered(this.emailAnswers);
  }

  setPhoto(id: string | number | undefined): Observable<unknown> {
    this.photos.push(id);
    return new Observable((subscriber) => {
      this.photoRequests++;
      return this.answered(this.photoAnswers).subscribe(subscriber);
    });
  }

  facebookToken(): Promise<string | null> {
    return Promise.resolve(this.facebookTokenAnswer);
  }

  linkFacebook(facebookToken: string): Observable<unknown> {
    return new Observable((subscriber) => {
      this.facebookLinks.push(facebookToken);
      return this.answered(this.linkAnswers).subscribe(subscriber);
    });
  }

  unlinkFacebook(): Observable<unknown> {
    return new Observable((subscriber) => this.answered(this.unlinkAnswers).subscribe(subscriber));
  }

  deleteAccount(): Observable<unknown> {
    return new Observable((subscriber) =>
      this.answered(this.deleteAnswers).subscribe({
        next: (value) => {
          this.deletions++;
          this.send(null);
          subscriber.next(value);
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      }),
    );
  }

  logout(): void {
    this.logouts++;
    this.send(null);
  }

  /** Answers call `index` of a list with `value` and completes it. */
  static answer<T>(answers: Subject<T>[], index: number, value: T): void {
    answers[index].next(value);
    answers[index].complete();
  }

  private answered<T>(answers: Subject<T>[]): Observable<T> {
    const answer = new Subject<T>();
    answers.push(answer);
    return answer.asObservable();
  }
}
