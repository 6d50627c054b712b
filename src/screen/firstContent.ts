import type { FirstRouteState } from './FirstRouteState';

/** How the wait for the first content ended: tiles to show, the first page failed, or the cap. */
export type FirstContent = 'tiles' | 'failed' | 'cap';

/**
 * Settles once the Home grid has something to show (the kept page or the fresh one), or the first
 * page has failed, or after `capMs`, whichever comes first; never rejects.
 */
export function firstContent(state: FirstRouteState, capMs: number): Promise<FirstContent> {
  return new Promise((resolve) => {
    const now = (): FirstContent | undefined => {
      if (state.homeLinks.length > 0) return 'tiles';
      const { kind } = state.homeLoad().load;
      if (kind === 'failed') return 'failed';
      // An answer with no records: nothing more is coming to wait for.
      return kind === 'idle' ? 'tiles' : undefined;
    };
    const first = now();
    if (first !== undefined) {
      resolve(first);
      return;
    }
    let unsubscribe = (): void => undefined;
    const done = (how: FirstContent) => {
      clearTimeout(timer);
      unsubscribe();
      resolve(how);
    };
    const timer = setTimeout(() => done('cap'), capMs);
    unsubscribe = state.subscribe(() => {
      const how = now();
      if (how !== undefined) done(how);
    });
  });
}
