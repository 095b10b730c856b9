// The one error of the query layer that the HTTP floor answers by itself (503).

/**
 * The database cannot be reached now (a lost connection, a restart, a time-out): the request
 * fails with 503 and may be tried again; its transaction was rolled back (or, when the connection was lost
 * during the commit itself, may have been kept: the answer never says it was).
 */
export class DatabaseUnavailable extends Error {
  constructor(override readonly cause: unknown) {
    super(`Database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'DatabaseUnavailable';
  }
}
