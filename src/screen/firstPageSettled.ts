import type { FirstRouteState } from './FirstRouteState';

/**
 * Settles once the first page's request is no longer on its way (shown or failed), or after
 * `capMs`, whichever comes first; never rejects.
 */
export function firstPageSettled(state: FirstRouteState, capMs: number): Promise<void> {
  return new Promise((resolve) => {
    const loading = () => state.home.load().load.kind === 'loading';
    if (!loading()) {
      resolve();
      return;
    }
    let unsubscribe = (): void => undefined;
    const done = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(done, capMs);
    unsubscribe = state.subscribe(() => {
      if (!loading()) done();
    });
  });
}
