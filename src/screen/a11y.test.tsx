/*
 * Renders the whole screen against a development service and checks what assistive technology, the
 * haptic engine and the safe-area insets get from it. Most tests start from renderWithBookmark(),
 * which seeds the device with one bookmarked rank, lays the grid out and waits for the tiles, then
 * fire the events a user or a screen reader would cause. Stored ranks are read back from the
 * device's backend to confirm that a long press was saved. Mock calls are cleared before each test
 * and spies restored after it, so call counts hold for one test alone.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import {
  AndroidHaptics,
  ImpactFeedbackStyle,
  impactAsync,
  performAndroidHapticsAsync,
} from 'expo-haptics';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { androidLongPressTick as androidTick, iosLongPressTick as iosTick } from '@/grid/haptics';
import { addedToBookmarks, removedFromBookmarks } from '@/messages';
import { deviceWithRanks, storedRanks } from '../../test/kit/memoryBackend';
import { renderScreen, settle, waitFor, warmUpScreen } from '../../test/kit/renderScreen';
import { withDevelopmentService } from '../../test/kit/services';
import { longPressTick as webTick } from '../grid/haptics.web';

// The haptic engine is a native module: record what the app asks of it.
jest.mock('expo-haptics', () => {
  // Jest hoists this mock above the imports, so the real module is fetched inside the factory.
  const actual = jest.requireActual<Record<string, unknown>>('expo-haptics');
  // The spread keeps the real enums, such as ImpactFeedbackStyle, which the expectations compare
  // with. The replaced calls return resolved promises, as the real ones do when they succeed.
  return {
    ...actual,
    impactAsync: jest.fn(() => Promise.resolve()),
    selectionAsync: jest.fn(() => Promise.resolve()),
    performAndroidHapticsAsync: jest.fn(() => Promise.resolve()),
  };
});

const service = withDevelopmentService();
warmUpScreen();

beforeEach(() => {
  // Clears recorded calls but keeps the implementations. A tick left over from an earlier test
  // would break the exact call counts.
  jest.mocked(impactAsync).mockClear();
  jest.mocked(performAndroidHapticsAsync).mockClear();
  jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions).mockClear();
});

afterEach(() => {
  // Undoes the console spies and also the replaced initialWindowMetrics of the safe-area tests.
  jest.restoreAllMocks();
});

/**
 * Merges nested style arrays into one object, where later entries win, so a test can read a single
 * property.
 */
function style(node: ReturnType<typeof screen.getByTestId>): Record<string, unknown> {
  return StyleSheet.flatten(node.props.style) as Record<string, unknown>;
}

// Titles that occur once in the first page: Apple is rank 4, LinkedIn rank 6.
const BOOKMARKED = 'Apple';
const NOT_BOOKMARKED = 'LinkedIn';

/** The Home grid with its first page; Apple is bookmarked. */
async function renderWithBookmark() {
  // The bookmark is stored before the first render, so the screen finds it at start.
  const rendered = renderScreen(service.origin, deviceWithRanks(['4']));
  // No real layout runs under Jest, so the grid has to be told its width.
  rendered.layout(412);
  // Functions and not stored nodes, since a page can be built anew between two lookups.
  const home = () => within(screen.getByTestId('home-grid'));
  const bookmarks = () => within(screen.getByTestId('bookmarks-grid'));
  await waitFor(() => home().queryAllByRole('button').length > 10);
  /** Only the page on show is built here, so each switch lays the grid out again. */
  const showBookmarks = async () => {
    fireEvent.press(screen.getByRole('tab', { name: 'Bookmarks' }));
    rendered.layout(412);
    await waitFor(() => bookmarks().queryAllByRole('button').length > 0);
  };
  return { rendered, home, bookmarks, showBookmarks };
}

describe('screen readers', () => {
  // Apple has rank 4, so it is the fourth Home tile, index 3. As the only bookmark it has index 0
  // on the other page.
  test.each([
    ['home', 3, 'Long press to add to Bookmarks', 'Add to Bookmarks'],
    ['bookmarks', 0, 'Long press to remove from Bookmarks', 'Remove from Bookmarks'],
  ] as const)(
    'a %s tile is one button named by its title, with a hint and a long-press action',
    async (grid, index, hint, action) => {
      const { rendered, home, bookmarks, showBookmarks } = await renderWithBookmark();
      if (grid === 'bookmarks') await showBookmarks();
      const inGrid = grid === 'home' ? home() : bookmarks();
      const tile = inGrid.getByRole('button', { name: BOOKMARKED });
      expect(tile.props.testID).toBe(`${grid}-grid-tile-${index}`);
      expect(tile).toHaveAccessibleName(BOOKMARKED);
      expect(tile.props.accessibilityHint).toBe(hint);
      expect(tile.props.accessibilityActions).toEqual([{ name: 'longpress', label: action }]);
      // One element: the logo is no stop of its own, and the caption is read as the label.
      expect(tile.props.accessible).not.toBe(false);
      expect(within(tile).getByTestId(`${tile.props.testID}-logo`).props.accessible).toBe(false);
      // The query counts the tile itself, so a result of just the tile means there is no button
      // nested in it.
      expect(within(tile).queryAllByRole('button')).toEqual([tile]);
      await rendered.finish();
    },
  );

  test("the screen reader's long-press action bookmarks like the gesture, tick included", async () => {
    const { rendered, home } = await renderWithBookmark();
    // Silences the log for this test; afterEach restores it.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const tile = home().getByRole('button', { name: NOT_BOOKMARKED });
    fireEvent(tile, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(screen.getByRole('alert')).toHaveTextContent(addedToBookmarks(NOT_BOOKMARKED));
    expect(impactAsync).toHaveBeenCalledTimes(1);
    // The message shows at once but the store is written later, hence the wait. LinkedIn's rank 6
    // is added after the existing 4.
    await waitFor(() => storedRanks(rendered.backend) === '["4","6"]');
    // Any other action is not a long press.
    fireEvent(tile, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(impactAsync).toHaveBeenCalledTimes(1);
    await rendered.finish();
  });

  test('the tabs are announced as tabs with their selected state', async () => {
    const rendered = renderScreen(service.origin);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['Home', 'Bookmarks']);
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Bookmarks', selected: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Bookmarks' }));
    await settle();
    expect(screen.getByRole('tab', { name: 'Bookmarks' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Home' })).not.toBeSelected();
    await rendered.finish();
  });

  /** The native pager's host view, which reports the page a swipe lands on. */
  function pager() {
    // Components can carry the same prop as the host view they render. A string type picks out the
    // host view alone.
    const [host] = screen.root.findAll(
      (node: { type: unknown; props: Record<string, unknown> }) =>
        typeof node.type === 'string' && typeof node.props.onPageSelected === 'function',
    );
    // Fails with a clear message here, before an event is fired at undefined.
    if (host === undefined) throw new Error('no native pager');
    return host;
  }

  // The order matters: a page's index here is the position the pager reports, so Bookmarks is 1.
  const PAGES = [
    ['Home', 'home'],
    ['Bookmarks', 'bookmarks'],
  ] as const;

  // Resolves to 'Home' | 'Bookmarks', which works only because PAGES is declared as const.
  type Tab = (typeof PAGES)[number][0];

  /** The tab bar marks `shown` selected; TalkBack and VoiceOver skip the other page whole. */
  function expectShown(shown: Tab) {
    // Checks both pages each time, so a page left selected or exposed after a switch is caught
    // too.
    for (const [tab, page] of PAGES) {
      const on = tab === shown;
      const selected = expect(screen.getByRole('tab', { name: tab }));
      if (on) selected.toBeSelected();
      else selected.not.toBeSelected();
      // The page not on show counts as hidden, so the lookup must ask for hidden elements to find
      // it.
      const root = screen.getByTestId(`${page}-page`, { includeHiddenElements: true });
      // The first prop is the one Android reads and the second is for iOS, so hiding a page takes
      // both.
      expect([
        root.props.importantForAccessibility,
        root.props.accessibilityElementsHidden,
      ]).toEqual(on ? ['auto', false] : ['no-hide-descendants', true]);
    }
    // What a screen reader reaches: the search bar's button only while Home is on show.
    expect(screen.queryAllByRole('button', { name: 'Clear search' })).toHaveLength(
      shown === 'Home' ? 1 : 0,
    );
  }

  test.each<[string, (tab: Tab) => void]>([
    ['a press on its tab', (tab) => fireEvent.press(screen.getByRole('tab', { name: tab }))],
    [
      "the native pager's page, as it reports a swipe's release",
      (tab) =>
        fireEvent(pager(), 'pageSelected', {
          nativeEvent: { position: PAGES.findIndex(([name]) => name === tab) },
        }),
    ],
  ])('the page on show follows %s; the other is hidden from screen readers', async (_, show) => {
    const rendered = renderScreen(service.origin);
    // The tab view builds the page not on show a moment after the first build.
    await settle();
    expectShown('Home');
    // Goes there and back, so that each page is seen both appearing and being hidden.
    show('Bookmarks');
    await settle();
    expectShown('Bookmarks');
    show('Home');
    await settle();
    expectShown('Home');
    await rendered.finish();
  });

  test('the search field has a label, and its go key submits the search', async () => {
    const rendered = renderScreen(service.origin);
    rendered.layout(412);
    // Apple must be on show before the search, or its absence afterwards would prove nothing.
    await waitFor(() => screen.queryAllByRole('button', { name: BOOKMARKED }).length > 0);
    const field = screen.getByLabelText('Search for a website');
    expect(field.props.returnKeyType).toBe('go');
    expect(field.props.keyboardType).toBe('url');
    fireEvent.changeText(field, 'wikipedia');
    // The event carries the text itself, as the native field does when the go key is pressed.
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'wikipedia' } });
    await waitFor(() => screen.queryAllByRole('button', { name: /wikipedia/i }).length > 0);
    // The results have replaced the catalogue, so its tiles are gone from the tree.
    expect(screen.queryByRole('button', { name: BOOKMARKED })).toBeNull();
    expect(screen.getByRole('button', { name: 'Clear search' })).toBeTruthy();
    await rendered.finish();
  });

  test.each([
    ['home', NOT_BOOKMARKED, addedToBookmarks(NOT_BOOKMARKED)],
    ['bookmarks', BOOKMARKED, removedFromBookmarks(BOOKMARKED)],
  ] as const)('a snack bar on %s is an alert and is spoken', async (grid, title, text) => {
    const { rendered, home, bookmarks, showBookmarks } = await renderWithBookmark();
    if (grid === 'bookmarks') await showBookmarks();
    const inGrid = grid === 'home' ? home() : bookmarks();
    fireEvent(inGrid.getByRole('button', { name: title }), 'longPress');
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent(text);
    // Live regions work on Android only, so the announcement checked next is needed for iOS.
    expect(alert.props.accessibilityLiveRegion).toBe('polite');
    // With queue set, the message waits for speech in progress and doesn't cut it off.
    expect(AccessibilityInfo.announceForAccessibilityWithOptions).toHaveBeenCalledWith(text, {
      queue: true,
    });
    await rendered.finish();
  });
});

describe('haptics', () => {
  test('a long press ticks once; a tap does not', async () => {
    const { rendered, home } = await renderWithBookmark();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // The tap comes first, while the call count is still zero, so a tick it caused can't be
    // mistaken for the long press's.
    fireEvent.press(home().getByRole('button', { name: BOOKMARKED }));
    expect(impactAsync).not.toHaveBeenCalled();
    fireEvent(home().getByRole('button', { name: BOOKMARKED }), 'longPress');
    expect(impactAsync).toHaveBeenCalledWith(ImpactFeedbackStyle.Medium);
    expect(impactAsync).toHaveBeenCalledTimes(1);
    await rendered.finish();
  });

  test('a failing haptic engine is reported and the long press still bookmarks', async () => {
    const { rendered, home } = await renderWithBookmark();
    const failure = new Error('no haptic engine');
    // Only the next call rejects; later ones resolve again.
    jest.mocked(impactAsync).mockRejectedValueOnce(failure);
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent(home().getByRole('button', { name: NOT_BOOKMARKED }), 'longPress');
    expect(screen.getByRole('alert')).toHaveTextContent(addedToBookmarks(NOT_BOOKMARKED));
    // The report comes after the rejection has settled. The error may be at any position among the
    // logged arguments.
    await waitFor(() => reported.mock.calls.some((call) => call.includes(failure)));
    // The rank is still stored, so bookmarking doesn't hang on the outcome of the tick.
    await waitFor(() => storedRanks(rendered.backend) === '["4","6"]');
    await rendered.finish();
  });

  // Each platform's function is imported directly and called by hand, so all three run whatever
  // platform Jest is set to.
  test.each([
    [
      'Android',
      androidTick,
      () => expect(performAndroidHapticsAsync).toHaveBeenCalledWith(AndroidHaptics.Long_Press),
    ],
    ['iOS', iosTick, () => expect(impactAsync).toHaveBeenCalledWith(ImpactFeedbackStyle.Medium)],
    [
      'the web',
      webTick,
      () => {
        // On the web neither expo-haptics call may be made.
        expect(impactAsync).not.toHaveBeenCalled();
        expect(performAndroidHapticsAsync).not.toHaveBeenCalled();
      },
    ],
  ])("%s's tick", (_platform, tick, check) => {
    tick();
    check();
  });
});

describe('safe areas', () => {
  // Gets the mocked module object itself, so that its property can be swapped for each case.
  const safeArea = jest.requireMock<{ initialWindowMetrics: object }>(
    'react-native-safe-area-context',
  );

  // The cases differ in which edges are zero, so mixing up top, bottom and sides would show in at
  // least one of them.
  test.each([
    ['a portrait phone with a notch', { top: 47, bottom: 34, left: 0, right: 0 }],
    ['a landscape phone with a notch', { top: 0, bottom: 21, left: 47, right: 47 }],
    ['an Android phone with a gesture bar', { top: 24, bottom: 16, left: 0, right: 0 }],
  ])(
    '%s: the top bar clears the status bar, the grids end above the bottom edge',
    async (_what, insets) => {
      // Has to come before the render, which takes its insets from these metrics.
      jest.replaceProperty(safeArea, 'initialWindowMetrics', {
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets,
      });
      const { rendered, home, showBookmarks } = await renderWithBookmark();
      expect(style(screen.getByTestId('top-bar')).paddingTop).toBe(insets.top);
      const root = style(screen.getByTestId('screen'));
      // The side insets are applied once, on the root, and so hold for both pages.
      expect([root.paddingLeft, root.paddingRight]).toEqual([insets.left, insets.right]);
      // The inset is added to a fixed 8: with a bottom inset of 34 the end spacer is 42 high, with
      // 21 it is 29.
      expect(style(screen.getByTestId('home-grid-end')).height).toBe(8 + insets.bottom);
      fireEvent(home().getByRole('button', { name: NOT_BOOKMARKED }), 'longPress');
      // The snack bar adds the same inset to its own 14, so 34 gives a padding of 48.
      expect(style(screen.getByTestId('home-snackbar')).paddingBottom).toBe(14 + insets.bottom);
      // The Bookmarks grid is built only once it is shown, so its end spacer can't be measured
      // earlier.
      await showBookmarks();
      expect(style(screen.getByTestId('bookmarks-grid-end')).height).toBe(8 + insets.bottom);
      await rendered.finish();
    },
  );
});
