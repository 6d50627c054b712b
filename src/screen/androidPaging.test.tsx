import { act, fireEvent, screen } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';
import { GRID_INSET, tileLayout } from '@/grid/tileMetrics';
import { startServer } from '../../server/server';
import { androidEndScrollY, androidScrollEvent } from '../../test/kit/androidScroll';
import { renderScreen } from '../../test/kit/renderScreen';

type Running = Awaited<ReturnType<typeof startServer>>;
let service: Running;

const DENSITY = 2.625;

beforeAll(async () => {
  // Four pages of ranks: 500 real sites, then synthetic ones up to rank 4000.
  service = await startServer({ port: 0, synthetic: 3500 });
});

afterAll(async () => {
  await service.close();
});

async function settle(ms = 50): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

async function waitFor(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('timed out');
    await settle(20);
  }
}

function tileIndices(): number[] {
  return screen
    .queryAllByTestId(/^home-grid-tile-\d+$/)
    .map((node) => Number(/(\d+)$/.exec(String(node.props.testID))?.[1]));
}

/** A phone's grid at density 2.625: 396 dp wide inside the insets, 2049 px tall. */
const VIEW = { widthPx: Math.round(396 * DENSITY), heightPx: 2049 };

/** The content child's height, in whole device pixels, holding `records` tiles. */
function contentHeightPx(records: number): number {
  const { columns, tileSize } = tileLayout(412);
  const rows = Math.ceil(records / columns);
  return Math.round((GRID_INSET + rows * tileSize + GRID_INSET) * DENSITY);
}

function scrollTo(scrollYPx: number, records: number) {
  const event = androidScrollEvent({
    density: DENSITY,
    viewWidthPx: VIEW.widthPx,
    viewHeightPx: VIEW.heightPx,
    contentHeightPx: contentHeightPx(records),
    scrollYPx,
  });
  // The event bubbles from a tile to the scroll view that holds it.
  fireEvent.scroll(screen.getAllByTestId(/^home-grid-tile-\d+$/)[0], { nativeEvent: event });
  return event;
}

test('Android scroll events at density 2.625 page through three pages', async () => {
  jest.spyOn(PixelRatio, 'get').mockReturnValue(DENSITY);
  const rendered = renderScreen(service.origin);
  rendered.layout(412, VIEW.heightPx / DENSITY);
  await waitFor(() => tileIndices().includes(0));
  for (let pages = 1; pages <= 3; pages += 1) {
    const records = pages * 1000;
    const end = androidEndScrollY(contentHeightPx(records), VIEW.heightPx);
    scrollTo(end - 1000, records);
    const event = scrollTo(end, records);
    // Only an end that an exact comparison misses proves anything here.
    const { contentOffset, contentSize, layoutMeasurement } = event;
    expect(contentOffset.y).not.toBe(contentSize.height - layoutMeasurement.height);
    // The next page's first row comes into the cells drawn below the end.
    await waitFor(() => tileIndices().includes(records));
  }
  expect(screen.getByTestId('home-grid-tile-3000-title').props.children).toBeTruthy();
  expect(rendered.errors).toEqual([]);
}, 30_000);
