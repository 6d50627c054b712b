import type { Link } from '@/models/Link';

/**
 * Why a catalogue request failed, in the terms the screen tells the user:
 * - `offline`: no answer at all (the device is offline, or the service cannot be reached);
 * - `timeout`: the service took too long and the request was given up;
 * - `status`: the service answered with an error status (`status` says which);
 * - `unreadable`: an answer came, but it could not be read as records;
 * - `redirect`: the answer was sent somewhere the app does not follow;
 * - `request`: the app could not form the request (a search text with no UTF-8 form);
 * - `cancelled`: the app gave the request up, as its answer could no longer be shown.
 */
export type FailureKind =
  'offline' | 'timeout' | 'status' | 'unreadable' | 'redirect' | 'request' | 'cancelled';

export interface FailureDetails {
  readonly cause?: unknown;
  /** The final HTTP status, when the service answered at all. */
  readonly status?: number;
  /** Records read before the element that could not be read; they count as received. */
  readonly records?: readonly Link[];
}

/**
 * A failed catalogue request. Its message is that of the error that stopped it, so the error
 * report reads as before; the kind is what the screen tells the user.
 */
export class CatalogueFailure extends Error {
  readonly status: number | undefined;
  readonly records: readonly Link[];

  constructor(
    readonly kind: FailureKind,
    message: string,
    details: FailureDetails = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'CatalogueFailure';
    this.status = details.status;
    this.records = details.records ?? [];
  }
}

export function isCatalogueFailure(error: unknown): error is CatalogueFailure {
  return error instanceof CatalogueFailure;
}

/** A request the app gave up on purpose: nobody is told, as nobody waits for its answer. */
export function isCancelled(error: unknown): boolean {
  return isCatalogueFailure(error) && error.kind === 'cancelled';
}
