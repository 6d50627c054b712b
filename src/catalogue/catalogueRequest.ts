import type { FetchFn } from './http';
import type { Link } from '@/models/Link';

export const FAILED_TO_LOAD = 'Failed to load...';

export interface CatalogueClient {
  /** Checked service origin, "https://host/" (or http on loopback). */
  readonly origin: string;
  readonly fetch: FetchFn;
}

/**
 * Steps before the state change: build the address, GET it, decode, parse, then check the status.
 * Resolves with the parsed answer (not yet checked to be an array).
 */
export async function fetchAnswer(client: CatalogueClient, pathAndQuery: string): Promise<unknown> {
  throw new Error(`not built yet ${client.origin}${pathAndQuery}`);
}

/**
 * The body of the state change: appends one record per element to `target`, each at once.
 * Throws at the first element that is not a record; the records before it stay appended.
 */
export function appendRecords(answer: unknown, target: Link[]): void {
  throw new Error(`not built yet ${String(answer)} ${target.length}`);
}
