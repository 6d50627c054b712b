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

/** The request a failure belongs to, as the error report names it. */
export interface CatalogueRequest {
  readonly method: 'GET';
  /** The whole address asked for. */
  readonly address: string;
}

export interface FailureDetails {
  readonly cause?: unknown;
  /** The final HTTP status, when the service answered at all. */
  readonly status?: number;
  /** Records read before the element that could not be read; they count as received. */
  readonly records?: readonly Link[];
  readonly request?: CatalogueRequest;
}

/** Longer addresses (thousands of bookmarked ranks) are cut in the message; `request` has it all. */
const ADDRESS_SHOWN = 300;

/**
 * A failed catalogue request. Its message says what the error report needs to place it: the
 * kind, the status the service answered with, the request, then what went wrong (`reason`,
 * the message of the error that stopped it, which is also its `cause`).
 */
export class CatalogueFailure extends Error {
  readonly status: number | undefined;
  readonly records: readonly Link[];
  readonly request: CatalogueRequest | undefined;

  constructor(
    readonly kind: FailureKind,
    readonly reason: string,
    details: FailureDetails = {},
  ) {
    super(
      failureMessage(kind, reason, details),
      details.cause === undefined ? undefined : { cause: details.cause },
    );
    this.name = 'CatalogueFailure';
    this.status = details.status;
    this.records = details.records ?? [];
    this.request = details.request;
  }
}

/** "status, HTTP 503, GET https://host/websites/1000: Unexpected token …" */
function failureMessage(kind: FailureKind, reason: string, details: FailureDetails): string {
  const parts: string[] = [kind];
  if (details.status !== undefined) parts.push(`HTTP ${details.status}`);
  const { request } = details;
  if (request !== undefined) {
    const { address } = request;
    const shown = address.length > ADDRESS_SHOWN ? `${address.slice(0, ADDRESS_SHOWN)}…` : address;
    parts.push(`${request.method} ${shown}`);
  }
  return `${parts.join(', ')}: ${reason}`;
}

/** The same failure, now told with the request it belongs to. */
export function withRequest(error: unknown, request: CatalogueRequest): unknown {
  if (!isCatalogueFailure(error) || error.request !== undefined) return error;
  return new CatalogueFailure(error.kind, error.reason, {
    cause: error.cause,
    status: error.status,
    records: error.records,
    request,
  });
}

export function isCatalogueFailure(error: unknown): error is CatalogueFailure {
  return error instanceof CatalogueFailure;
}

/** A request the app gave up on purpose: nobody is told, as nobody waits for its answer. */
export function isCancelled(error: unknown): boolean {
  return isCatalogueFailure(error) && error.kind === 'cancelled';
}

/** A request that had no answer at all: what a connection coming back may mend. */
export function isOffline(error: unknown): boolean {
  return isCatalogueFailure(error) && error.kind === 'offline';
}
