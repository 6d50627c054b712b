import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { MemoryBackend } from '@/bookmarks/memoryBackend';
import { createMemoryBackend } from '@/bookmarks/memoryBackend';
import { createStoreObtainer } from '@/bookmarks/store';
import { nodeFetch } from '@/catalogue/nodeFetch';
import { MyApp } from '@/main';
import type { BrowserComponent } from '@/viewer/browser';
import { createBrowser } from '@/viewer/browser';

export interface RenderedScreen {
  readonly opened: string[];
  readonly errors: unknown[];
  readonly backend: MemoryBackend;
  /** Gives the grids a size, as the first layout pass on a device would. */
  layout(width: number, height?: number): void;
}

/** A browser component that records what the app asks of it: the edge this machine cannot run. */
export function recordingComponent(opened: string[]): BrowserComponent {
  return {
    openTab: async (url) => {
      opened.push(url);
      // The tab closes at once, so every tap in a test can open.
      return { closed: Promise.resolve(), initialLoad: null };
    },
    FallbackWebView: () => null,
  };
}

/** Renders the app with its real state, the real store over memory and the given service. */
export function renderScreen(origin: string, backend = createMemoryBackend()): RenderedScreen {
  const opened: string[] = [];
  const errors: unknown[] = [];
  render(
    <MyApp
      services={{
        client: { origin, fetch: nodeFetch },
        obtainStore: createStoreObtainer(backend),
        createBrowser: () => createBrowser(recordingComponent(opened)),
        reportError: (error) => errors.push(error),
      }}
    />,
  );
  return {
    opened,
    errors,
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
