import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStoreObtainer } from '@/bookmarks/store';
import { MyApp } from '@/main';
import { createBrowser } from '@/viewer/browser';
import { recordingComponent } from './browser';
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
}

/** Renders the app with its real state, the real store over memory and the given service. */
export function renderScreen(origin: string, backend = createMemoryBackend()): RenderedScreen {
  const recording = recordingComponent({ close: 'at once' });
  const client = countingClient(origin);
  const errors: unknown[] = [];
  render(
    <MyApp
      services={{
        catalogue: client.catalogue,
        obtainStore: createStoreObtainer(backend),
        createBrowser: () => createBrowser(recording.component),
        reportError: (error) => errors.push(error),
      }}
    />,
  );
  return {
    get opened() {
      return recording.opened();
    },
    errors,
    idle: () => act(() => client.idle()),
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
  };
}
