import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Link } from '@/models/Link';
import { TileGrid } from '../TileGrid';
import { Logo } from './Logo';
import type { LogoGate } from './logoGate';
import { LogoGateContext } from './logoGate';
import { LoadedLogos, LogoTurns, REST_MS } from './logoTurns';

// The phones' path as expo-image sees it: a logo's address reaches the native view only in the
// tile's turn, and until then the view has no source and shows its placeholder.

const ORIGIN = 'https://catalogue.example/';
const links: Link[] = Array.from({ length: 400 }, (_, i) => ({
  rank: BigInt(i + 1),
  url: `site${i + 1}.example`,
  title: `Site ${i + 1}`,
  img: `logos/${i + 1}.png`,
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function sourceOf(testID: string): string | undefined {
  const source = screen.getByTestId(testID).props.source as { uri: string }[];
  return source[0]?.uri;
}

/** Indexes of the Home tiles whose logo view has its address. */
function asking(): number[] {
  return screen
    .queryAllByTestId(/^home-grid-tile-\d+-logo$/)
    .filter((node) => (node.props.source as unknown[]).length > 0)
    .map((node) => Number(/tile-(\d+)-logo/.exec(String(node.props.testID))?.[1]))
    .sort((a, b) => a - b);
}

function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

function scrollTo(y: number): void {
  fireEvent.scroll(screen.getAllByTestId(/^home-grid-tile-\d+$/)[0], {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 396, height: 40_000 },
      layoutMeasurement: { width: 396, height: 800 },
    },
  });
}

function renderGrid(): void {
  render(
    <TileGrid
      list={links}
      version={1}
      origin={ORIGIN}
      testID="home-grid"
      label="Websites"
      tileHint="Long press to add to Bookmarks"
      tileLongPressLabel="Add to Bookmarks"
      onTap={() => {}}
      onLongPress={() => {}}
    />,
  );
  const layout = { x: 0, y: 0, width: 412, height: 800 };
  fireEvent(screen.getByTestId('home-grid'), 'layout', { nativeEvent: { layout } });
}

test('the grid at rest hands tiles their addresses, those in view first; none while it flings', () => {
  renderGrid();
  expect(asking()).toEqual([]);
  // Rows of 99 from 8 down: rows 0 to 7, tiles 0 to 31, stand in the 800-high view. Timer by
  // timer, every one of them asks before any tile outside the view does.
  const order: number[] = [];
  for (let step = 0; step < 200 && order.length < 40; step += 1) {
    act(() => {
      jest.advanceTimersToNextTimer();
    });
    for (const index of asking()) if (!order.includes(index)) order.push(index);
  }
  expect([...order.slice(0, 32)].sort((x, y) => x - y)).toEqual(
    Array.from({ length: 32 }, (_, i) => i),
  );
  expect(order.length).toBeGreaterThan(32);

  // Flinging, six pixels a millisecond, a scroll event a frame: tiles that come into view keep
  // their placeholder until the grid has rested.
  const before = asking();
  scrollTo(3000);
  for (let t = 1; t <= 30; t += 1) {
    advance(16);
    scrollTo(3000 + 100 * t);
  }
  expect(asking().filter((index) => !before.includes(index))).toEqual([]);
  const waiting = screen
    .queryAllByTestId(/^home-grid-tile-\d+-logo$/)
    .filter((node) => (node.props.source as unknown[]).length === 0).length;
  expect(waiting).toBeGreaterThan(0);
  advance(REST_MS - 1);
  expect(asking().filter((index) => !before.includes(index))).toEqual([]);
  advance(1000);
  // FlashList mounts cells from timers of its own; one mounted as the last of them ran asks at
  // the next frame.
  advance(17);
  expect(
    screen
      .queryAllByTestId(/^home-grid-tile-\d+-logo$/)
      .filter((node) => (node.props.source as unknown[]).length === 0),
  ).toEqual([]);
});

test('a slow drag hands the tiles coming into view their addresses while it still moves', () => {
  renderGrid();
  advance(1000);
  // A finger at about a view a second: 8 pixels a 16 ms frame, never still long enough to rest.
  for (let y = 8; y <= 800; y += 8) {
    advance(16);
    scrollTo(y);
  }
  // At 800 the view shows rows 8 to 16 (each 99 high, from 8 down): tiles 32 to 67.
  const inView = Array.from({ length: 36 }, (_, i) => 32 + i);
  expect(inView.filter((index) => !asking().includes(index))).toEqual([]);
});

/** A gate whose one tile is always in view. */
function gate(): LogoGate {
  const view = { columns: 1, size: 100, inset: 0, top: 0, height: 1000 };
  return { turns: new LogoTurns({ view: () => view }), loaded: new LoadedLogos() };
}

function logo(uri: string, index = 0) {
  return (
    <Logo
      uri={uri}
      placeholder={undefined}
      recyclingKey={uri}
      width={100}
      height={83}
      testID="logo"
      index={index}
    />
  );
}

test('a tile recycled before its turn never asks; a logo seen before is asked for at once', () => {
  const shared = gate();
  shared.turns.moved();
  const view = render(
    <LogoGateContext.Provider value={shared}>
      {logo(`${ORIGIN}logos/1.png`)}
    </LogoGateContext.Provider>,
  );
  expect(sourceOf('logo')).toBeUndefined();
  view.rerender(
    <LogoGateContext.Provider value={shared}>
      {logo(`${ORIGIN}logos/2.png`)}
    </LogoGateContext.Provider>,
  );
  advance(REST_MS + 17);
  expect(sourceOf('logo')).toBe(`${ORIGIN}logos/2.png`);
  fireEvent(screen.getByTestId('logo'), 'load', { nativeEvent: {} });
  // Moving again: the one that loaded comes straight from the cache, another one waits.
  shared.turns.moved();
  view.rerender(
    <LogoGateContext.Provider value={shared}>
      {logo(`${ORIGIN}logos/3.png`)}
    </LogoGateContext.Provider>,
  );
  expect(sourceOf('logo')).toBeUndefined();
  view.rerender(
    <LogoGateContext.Provider value={shared}>
      {logo(`${ORIGIN}logos/2.png`)}
    </LogoGateContext.Provider>,
  );
  expect(sourceOf('logo')).toBe(`${ORIGIN}logos/2.png`);
  advance(REST_MS + 17);
  expect(sourceOf('logo')).toBe(`${ORIGIN}logos/2.png`);
});
