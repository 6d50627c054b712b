import type { Catalogue } from '@/catalogue/catalogue';
import { createCatalogue } from '@/catalogue/catalogue';
import type { CatalogueClient, FetchFn } from '@/catalogue/http';
import { nodeFetch } from '@/catalogue/nodeFetch';
import { settle, until } from './wait';

/**
 * A catalogue client over node:http that counts its requests as they are made, so a test can
 * wait until every request has been answered and its answer used, and then know that nothing
 * more is on its way, without a fixed sleep.
 */
export interface CountingClient extends CatalogueClient {
  /** The catalogue the app asks through this client. */
  readonly catalogue: Catalogue;
  /** Every address asked for, at the moment it was asked. */
  readonly asked: string[];
  /** Requests asked for whose answer has not yet arrived. */
  pending(): number;
  /** Settles once no request is pending and every answer has been taken in. */
  idle(): Promise<void>;
}

export function countingClient(origin: string, inner: FetchFn = nodeFetch): CountingClient {
  const asked: string[] = [];
  let pending = 0;
  const fetch: FetchFn = (url, init) => {
    asked.push(url.slice(origin.length - 1));
    pending += 1;
    const answer = inner(url, init);
    const done = () => {
      pending -= 1;
    };
    answer.then(done, done);
    return answer;
  };
  const client = { origin, fetch };
  return {
    ...client,
    catalogue: createCatalogue(client),
    asked,
    pending: () => pending,
    async idle() {
      // An answer taken in may start the next request; the loop ends when none is left.
      for (;;) {
        await settle();
        if (pending === 0) return;
        await until(() => pending === 0, 'the pending requests');
      }
    },
  };
}
