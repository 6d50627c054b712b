import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import { KEPT_KEY, writeKept } from '@/kept/keptSites';
import {
  BOOKMARKS_FAILED,
  OFFLINE_SAVED,
  SEARCH_FAILED,
  catalogueError,
  failedBecause,
  noMatch,
} from '@/messages';
import { createMemoryBackend } from '../../test/kit/memoryBackend';
import { FIRST_PAGE, isBookmarksTarget, isSearchTarget, pageTarget } from '../../test/kit/paths';
import { renderScreen, waitFor, warmUpScreen } from '../../test/kit/renderScreen';
import { withDevelopmentService } from '../../test/kit/services';

// A whole screen against a real service: give a loaded machine room.
jest.setTimeout(20_000);

// Each test orders its own faults from a fresh service.
const service = withDevelopmentService({}, 'test');
warmUpScreen();

const line = (grid: string) =>
  screen.queryByTestId(`${grid}-grid-status-text`)?.props.children as string | undefined;

/** A host view as the renderer's JSON has it (the renderer ships no types of its own). */
interface HostNode {
  readonly props: { readonly testID?: string };
  readonly children: readonly (HostNode | string)[] | null;
}

/** The test ids of the host views directly inside the one with `testID`, in order. */
function hostChildren(testID: string): (string | undefined)[] {
  const find = (node: HostNode): HostNode | undefined => {
    if (node.props.testID === testID) return node;
    for (const child of node.children ?? []) {
      const found = typeof child === 'string' ? undefined : find(child);
      if (found !== undefined) return found;
    }
    return undefined;
  };
  const tree = screen.toJSON() as HostNode | HostNode[] | null;
  const roots = Array.isArray(tree) ? tree : tree === null ? [] : [tree];
  const area = roots.map(find).find((node) => node !== undefined);
  return (area?.children ?? []).map((child) =>
    typeof child === 'string' ? child : child.props.testID,
  );
}
const tiles = (grid: string) => screen.queryAllByTestId(new RegExp(`^${grid}-grid-tile-\\d+$`));

test('a failed first page says so over the grid; its Retry button brings the catalogue', async () => {
  service.faultSwitch.fail((path) => path === FIRST_PAGE, 'serverErrorHtml', 1);
  const rendered = renderScreen(service.origin);
  rendered.layout(412);
  await waitFor(() => line('home') === catalogueError(500));
  expect(tiles('home')).toHaveLength(0);
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await waitFor(() => tiles('home').length > 0);
  expect(line('home')).toBeUndefined();
  expect(rendered.errors).toHaveLength(1);
  await rendered.finish();
});

test('a failed search and a search with no match read differently', async () => {
  const rendered = renderScreen(service.origin);
  rendered.layout(412);
  await waitFor(() => tiles('home').length > 0);
  service.faultSwitch.fail(isSearchTarget, 'notFound', 1);
  fireEvent(screen.getByTestId('search-field'), 'submitEditing', {
    nativeEvent: { text: 'google' },
  });
  await waitFor(() => line('home') === failedBecause(SEARCH_FAILED, catalogueError(404)));
  expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();

  fireEvent(screen.getByTestId('search-field'), 'submitEditing', {
    nativeEvent: { text: 'zz no such site' },
  });
  await waitFor(() => line('home') === noMatch('zz no such site'));
  expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  await rendered.finish();
});

test('a bookmark added while the reload fails shows on the tab, with what went wrong', async () => {
  const rendered = renderScreen(service.origin);
  rendered.layout(412);
  await waitFor(() => tiles('home').length > 0);
  service.faultSwitch.fail(isBookmarksTarget, 'serverErrorHtml');
  fireEvent(screen.getByTestId('home-grid-tile-0'), 'longPress');
  fireEvent.press(screen.getByTestId('tab-bookmarks'));
  rendered.layout(412);
  await waitFor(() => line('bookmarks') === failedBecause(BOOKMARKS_FAILED, catalogueError(500)));
  expect(screen.getByTestId('bookmarks-grid-tile-0-title').props.children).toBe('Google');
  expect(rendered.errors).toHaveLength(1);
  await rendered.finish();
});

test('on phones, pulling the empty Home grid down asks for the first page again', async () => {
  service.faultSwitch.fail((path) => path === FIRST_PAGE, 'notFound', 1);
  const rendered = renderScreen(service.origin);
  rendered.layout(412);
  await waitFor(() => line('home') === catalogueError(404));
  const pull = () => screen.UNSAFE_queryAllByType(RefreshControl);
  expect(pull()).toHaveLength(1); // the Home grid's only: the Bookmarks grid has none
  act(() => {
    pull()[0]?.props.onRefresh();
  });
  await waitFor(() => tiles('home').length > 0);
  // With the catalogue on screen there is nothing to pull for.
  expect(pull()).toHaveLength(0);
  expect(rendered.errors).toHaveLength(1);
  await rendered.finish();
});

test('a later page that fails is told below the last row, in the grid end, not over a tile', async () => {
  service.faultSwitch.fail((path) => path === pageTarget(1500), 'notFound', 1);
  const rendered = renderScreen(service.origin);
  rendered.layout(412);
  await waitFor(() => tiles('home').length > 0);
  // The first page is 500 sites: the next bound is 1500. Scroll to the very end.
  const first = tiles('home')[0];
  if (first === undefined) throw new Error('no tile on the Home grid');
  fireEvent.scroll(first, {
    nativeEvent: {
      contentOffset: { x: 0, y: 12_000 },
      contentSize: { width: 412, height: 12_800 },
      layoutMeasurement: { width: 412, height: 800 },
    },
  });
  await waitFor(() => line('home') === catalogueError(404));
  const footer = screen.getByTestId('home-grid-footer');
  expect(within(footer).getByTestId('home-grid-status-text')).toBeTruthy();
  expect(within(footer).getByRole('button', { name: 'Retry' })).toBeTruthy();
  await rendered.finish();
});

test('a first visit offline with no bookmarks tells nothing on Bookmarks: there is nothing to refresh', async () => {
  service.faultSwitch.fail(isBookmarksTarget, 'drop');
  const rendered = renderScreen(service.origin);
  rendered.layout(412);
  fireEvent.press(screen.getByTestId('tab-bookmarks'));
  rendered.layout(412);
  // The request for no ranks failed, and went to the error report.
  await waitFor(() => rendered.errors.length === 1);
  await rendered.idle();
  expect(line('bookmarks')).toBeUndefined();
  expect(screen.queryByTestId('bookmarks-grid-retry')).toBeNull();
  await rendered.finish();
});

test('the saved-sites line takes its own room above the grid, over no tile', async () => {
  const kept = writeKept(
    {
      firstPage: {
        fetchedAt: 1,
        records: [{ rank: 1n, url: 'a.example', title: 'A', img: 'logos/1.png' }],
      },
    },
    service.origin,
  );
  service.faultSwitch.fail((path) => path === FIRST_PAGE, 'drop');
  const rendered = renderScreen(service.origin, createMemoryBackend({ [KEPT_KEY]: kept }));
  rendered.layout(412);
  await waitFor(() => line('home') === OFFLINE_SAVED);
  const said = screen.getByTestId('home-grid-status');
  expect(StyleSheet.flatten(said.props.style)).not.toHaveProperty('position', 'absolute');
  // In the grid's area, before the grid: the grid starts below the line.
  expect(hostChildren('home-grid-area')).toEqual(['home-grid-status', 'home-grid']);
  await rendered.finish();
});
