import { templateOf } from './challenge-templates';
import { copyKeys } from './copy';
import { RecordList, recordsOf } from './lists';
import { ImageSet } from './types';

/** A challenge launched by a team to its ambassadors. */
export class Challenge {
  declare slug?: string;
  declare title?: string;
  declare description?: string;
  /** HTML telling how to take part. */
  declare howto?: string;
  declare image?: ImageSet | null;
  declare isOpened?: boolean;
  declare isFinished?: boolean;
  declare openedAt?: string;
  declare closedAt?: string | null;
  /** "action", "photo", "post", "enrollment", "auto", or a value yet unknown. */
  declare template?: string;
  declare displayPosition?: string;
  declare displayHue?: string;
  [key: string]: unknown;

  constructor(data?: object | null) {
    copyKeys(this, data);
  }

  /**
   * True once the challenge is open to its ambassadors, as the server says (`isOpened`, which stays
   * true once it has closed: its page then shows its final ranking). The dates never decide it.
   */
  hasOpened(): boolean {
    return this.isOpened === true;
  }

  /**
   * True once the challenge is over, as the server says (`isFinished`: its closing date has passed;
   * a permanent challenge never finishes). The dates never decide it either.
   */
  hasFinished(): boolean {
    return this.isFinished === true;
  }

  /** The palette colour of the template (`CHALLENGE_TEMPLATES`), or null for the default colour. */
  getTemplateColor(): string | null {
    return templateOf(this.template).color ?? null;
  }

  /** The icon name of the template; "trophy" for any other. */
  getTemplateIcon(): string {
    return templateOf(this.template).icon;
  }
}

/** The entries of a list answer that can be shown as challenges, in the answer's order. */
export function challengesOf(list: RecordList<Challenge> | null | undefined): Challenge[] {
  return recordsOf(list, Challenge);
}

/** The challenge a page input names: a record as given, or a slug as text (notification routes). */
export function challengeOf(data: unknown): Challenge {
  if (typeof data === 'string') return new Challenge({ slug: data });
  if (data instanceof Challenge) return data;
  return new Challenge(data && typeof data === 'object' ? data : null);
}
