/** One request of a LatestRequest, as its sender holds it. */
export interface RequestTicket {
  /** Aborted when the request is given up. */
  readonly signal: AbortSignal;
  /** No newer request has been sent since this one: its answer may still show. */
  isLatest(): boolean;
  /** The request has ended, answered or failed. */
  end(): void;
}

/**
 * The requests for one list, of which only the newest may show its answer: one that comes after
 * a newer request was sent is dropped by its sender. With `abortOlder`, sending a request also
 * gives up the one before it while that is still on its way, so it holds no connection either.
 */
export class LatestRequest {
  private sent = 0;
  private newest: { readonly controller: AbortController; ended: boolean } | undefined;

  constructor(private readonly options: { readonly abortOlder: boolean }) {}

  /** Sends a request: from now on it is the newest. */
  start(): RequestTicket {
    if (this.options.abortOlder) this.abort();
    const number = ++this.sent;
    const request = { controller: new AbortController(), ended: false };
    this.newest = request;
    return {
      signal: request.controller.signal,
      isLatest: () => number === this.sent,
      end: () => {
        request.ended = true;
      },
    };
  }

  /** The newest request is still on its way. */
  get pending(): boolean {
    return this.newest !== undefined && !this.newest.ended;
  }

  /**
   * Gives up the newest request while it is on its way, and says whether there was one. It stays
   * the newest until another is sent, so its failure is still its sender's to judge.
   */
  abort(): boolean {
    const newest = this.newest;
    if (newest === undefined || newest.ended) return false;
    newest.ended = true;
    newest.controller.abort();
    return true;
  }
}
