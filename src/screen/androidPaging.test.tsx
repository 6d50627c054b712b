import { fireEvent, screen } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';
import { GRID_INSET, tileLayout } from '@/grid/tileMetrics';
import { androidEndScrollY, androidScrollEvent } from '../../test/kit/androidScroll';
import { renderScreen, waitFor } from '../../test/kit/renderScreen';
import { withDevelopmentService } from '../../test/kit/services';

const DENSITY = 2.625;

// Four pages of ranks: 500 real sites, then synthetic ones up to rank 4000.
const service = withDevelopmentService({ synthetic: 3500 });

function tileIndices(): number[] {
  return screen
    .queryAllByTestId(/^home-grid-tile-\d+$/)
    .map((node) => Number(/(\d+)$/.exec(String(node.props.testID))?.[1]));
}

/**
 * A phone's grid at density 2.625: 400 dp wide inside the insets (tiles of 100, the cell size
 * FlashList's Jest setup reports), 2049 px tall.
 */
const GRID_WIDTH = 416;
const VIEW = { widthPx: Math.round((GRID_WIDTH - 2 * GRID_INSET) * DENSITY), heightPx: 2049 };

/** The content child's height, in whole device pixels, holding `records` tiles. */
function contentHeightPx(records: number): number {
  const { columns, tileSize } = tileLayout(GRID_WIDTH);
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
  rendered.layout(GRID_WIDTH, VIEW.heightPx / DENSITY);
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
  await rendered.finish();
}, 30_000);
