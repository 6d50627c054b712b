import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MyApp } from '@/main';
import { createStoreObtainer } from '@/store/store';
import { createBrowser } from '@/viewer/browser';
import { recordingComponent } from './browser';
import { startCatalogueServer } from './catalogueServer';
import { countingClient } from './client';
import { createMemoryBackend } from './memoryBackend';
import type { MemoryBackend } from './memoryBackend';

export interface RenderedScreen {
  /** The addresses the app asked the system tab to open. */
  readonly opened: readonly string[];
  readonly errors: unknown[];
  readonly backend: MemoryBackend;
  /** Settles once every request the app made has been answered and its answer shown. */
  idle(): Promise<void>;
  /** Gives the grids a size, as the first layout pass on a device would. */
  layout(width: number, height?: number): void;
  /**
   * Ends the screen's run inside the test: every answer in, then the tree taken down, so that
   * nothing the app still had under way updates it after the test (outside act) and only a
   * real act warning shows.
   */
  finish(): Promise<void>;
}

/** Renders the app with its real state, the real store over memory and the given service. */
export function renderScreen(origin: string, backend = createMemoryBackend()): RenderedScreen {
  const recording = recordingComponent({ close: 'at once' });
  const client = countingClient(origin);
  const errors: unknown[] = [];
  const { unmount } = render(
    <MyApp
      services={{
        catalogue: client.catalogue,
        obtainStore: createStoreObtainer(backend),
        createBrowser: () => createBrowser(recording.component),
        reportError: (error) => errors.push(error),
      }}
    />,
  );
  const idle = () => act(() => client.idle());
  return {
    get opened() {
      return recording.opened();
    },
    errors,
    idle,
    backend,
    layout(width, height = 800) {
      for (const id of ['home-grid', 'bookmarks-grid']) {
        const grids = screen.queryAllByTestId(id);
        for (const grid of grids) {
          act(() => {
            fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
          });
        }
      }
    },
    async finish() {
      await idle();
      act(() => unmount());
    },
  };
}

/** Lets the screen run for `ms` of real time, inside act. */
export async function settle(ms = 50): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** Lets the screen run until `check` holds, inside act; the loads under test take their time. */
export async function waitFor(
  check: () => boolean,
  what = 'the screen',
  timeoutMs = 10_000,
): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await settle(20);
  }
}

/**
 * The first render of the whole screen in a fresh worker transforms and loads every module it
 * uses; on a loaded machine that alone can outlast a test's time. A suite pays it once, here.
 */
export function warmUpScreen(): void {
  beforeAll(async () => {
    const service = await startCatalogueServer();
    try {
      await renderScreen(service.origin).finish();
    } finally {
      await service.close();
    }
  }, 120_000);
}
