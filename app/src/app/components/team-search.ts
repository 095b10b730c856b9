import { DestroyRef, inject, signal } from '@angular/core';
import { EMPTY, Observable, Subject, catchError, concat, map, of, switchMap } from 'rxjs';
import { Team, teamsOf } from '../records/team';
import { TeamService } from '../resources/services/team.service';

/** True for a text worth searching: not empty and not made of white space alone. */
export function isSearchText(text: unknown): text is string {
  return typeof text === 'string' && text.trim().length > 0;
}

/** The text of the search field that raised an input event: the value it reports, else its own. */
export function searchTextOf(event: Event | null | undefined): string {
  const reported = (event as CustomEvent<{ value?: unknown } | null> | null | undefined)?.detail?.value;
  if (typeof reported === 'string') return reported;
  const own = (event?.target as { value?: unknown } | null | undefined)?.value;
  return typeof own === 'string' ? own : '';
}

/**
 * What a blank text does: `'leave'` leaves the results view and drops the search in flight (the
 * teams tab and the first-team page show their sections again); `'keep'` changes nothing, and
 * the last results stay (the search page).
 */
export type BlankText = 'leave' | 'keep';

/**
 * The team search behind the search fields: one request per non-blank text, sent as typed; only
 * the answer for the latest text is ever shown. A new text drops the request in flight (its late
 * answer never shows) and empties the results until its own answer; a failed search shows none.
 * Made in an injection context; it ends with its page.
 */
export class TeamSearch {
  /** The results on display. */
  readonly resultTeams = signal<Team[]>([]);
  /** True while the field holds a text worth searching (with 'leave'), or once a search started ('keep'). */
  readonly isSearching = signal(false);

  private readonly teamService = inject(TeamService);
  private readonly texts = new Subject<string>();

  constructor(private readonly blank: BlankText) {
    const subscription = this.texts.pipe(switchMap((text) => this.answerFor(text))).subscribe((teams) => {
      this.resultTeams.set(teams);
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /** Handles one change of the field's text. */
  search(text: string): void {
    if (isSearchText(text)) {
      this.isSearching.set(true);
      this.texts.next(text);
    } else if (this.blank === 'leave') {
      this.isSearching.set(false);
      this.texts.next(text);
    }
  }

  private answerFor(text: string): Observable<Team[]> {
    // A blank text only ends the search in flight: the sections come back as they were.
    if (!isSearchText(text)) return EMPTY;
    return concat(
      of<Team[]>([]),
      this.teamService.search(text).pipe(
        map(teamsOf),
        catchError(() => of<Team[]>([])),
      ),
    );
  }
}
