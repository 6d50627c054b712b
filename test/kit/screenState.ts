import type { PageId } from '@/screen/FirstRouteState';
import { FirstRouteState } from '@/screen/FirstRouteState';
import { SnackBarQueues } from '@/status/snackBars';
import { createStoreObtainer, type PreferencesStore } from '@/store/store';
import { countingClient, type CountingClient } from './client';
import { createMemoryBackend, type MemoryBackend } from './memoryBackend';

/** The main screen's state over a loopback service, with what it did recorded. */
export interface StateUnderTest {
  readonly state: FirstRouteState;
  readonly client: CountingClient;
  /** The device the store keeps its entries on. */
  readonly backend: MemoryBackend;
  readonly snackBars: SnackBarQueues;
  readonly errors: unknown[];
  /** The addresses taps opened. */
  readonly opened: string[];
  /** How the state obtains its store; a test may replace it at any time. */
  obtainStore: () => Promise<PreferencesStore>;
  /** Rebuilds so far. */
  rebuilds(): number;
  /** Every message the page shows, in order, as each one's time runs out. */
  messages(page: PageId): string[];
}

export interface StateOptions {
  /** What the device holds at the start, entry by entry. */
  readonly stored?: Record<string, string>;
  /** The most characters the device holds (a browser's quota). */
  readonly quota?: number;
}

/** A FirstRouteState as the screen makes it, but not yet started: the test takes each step. */
export function stateUnderTest(origin: string, options: StateOptions = {}): StateUnderTest {
  const backend = createMemoryBackend(options.stored ?? {}, { quota: options.quota });
  const client = countingClient(origin);
  const snackBars = new SnackBarQueues();
  const errors: unknown[] = [];
  const opened: string[] = [];
  const made: StateUnderTest = {
    client,
    backend,
    snackBars,
    errors,
    opened,
    obtainStore: createStoreObtainer(backend),
    state: new FirstRouteState({
      catalogue: client.catalogue,
      obtainStore: () => made.obtainStore(),
      snackBars,
      screen: {
        browser: {
          open: async (url) => {
            opened.push(url);
          },
        },
      },
      endTolerance: 0,
      reportError: (error) => errors.push(error),
    }),
    rebuilds: () => count,
    messages(page) {
      const shown: string[] = [];
      for (let m = snackBars.current(page); m !== undefined; m = snackBars.current(page)) {
        shown.push(m.text);
        snackBars.dismiss(page);
      }
      return shown;
    },
  };
  let count = 0;
  made.state.subscribe(() => {
    count += 1;
  });
  return made;
}
