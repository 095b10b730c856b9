// Refusals of the rules: a domain module says what kind of refusal it is and why (in French, for
// the person who reads it); the API turns the kind into a status in one place
// (`describeError`, http/errors.ts), the command line prints the reason.

export type RefusalKind = 'invalid' | 'forbidden' | 'notFound' | 'conflict' | 'tooLarge' | 'unsupported';

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const invalid = (message: string) => new Refusal('invalid', message);
export const forbidden = (message: string) => new Refusal('forbidden', message);
export const missing = (message: string) => new Refusal('notFound', message);
export const conflict = (message: string) => new Refusal('conflict', message);

/**
 * A refusal of one value of the input: `field` names it (a key of the rule's input), `value` is
 * the value refused, and the message says why, for the person who gave it. The command line
 * shows it after its option's name and the value.
 */
export class FieldRefusal extends Refusal {
  constructor(
    kind: RefusalKind,
    readonly field: string,
    readonly value: string,
    message: string,
  ) {
    super(kind, message);
    this.name = 'FieldRefusal';
  }
}
