import type { ReactElement, RefObject } from 'react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { TextInput, TextStyle } from 'react-native';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NavigationState, SceneRendererProps, TabBarProps } from 'react-native-tab-view';
import { TabBar, TabView } from 'react-native-tab-view';
import type { Catalogue } from '@/catalogue/catalogue';
import { TileGrid } from '@/grid/TileGrid';
import { endTolerance } from '@/grid/endOfGrid';
import type { ScrollController } from '@/grid/scrollController';
import {
  APP_TITLE,
  BOOKMARKS_GRID,
  BOOKMARKS_LONG_PRESS,
  BOOKMARKS_TAB,
  BOOKMARKS_TILE_HINT,
  HOME_GRID,
  HOME_LONG_PRESS,
  HOME_TAB,
  HOME_TILE_HINT,
} from '@/messages';
import type { Link } from '@/models/Link';
import { markStart } from '@/models/timing';
import { BookmarksBar } from '@/pages/bookmarks/BookmarksBar';
import { SearchBar } from '@/pages/home/SearchBar';
import { palette } from '@/palette';
import type { GridStatus } from '@/status/GridStatus';
import { GridStatusView } from '@/status/GridStatus';
import { SnackBarHost } from '@/status/SnackBarHost';
import { SnackBarQueues } from '@/status/snackBars';
import type { PreferencesStore } from '@/store/store';
import { InAppBrowserHost } from '@/viewer/InAppBrowserHost';
import type { MyChromeSafariBrowser } from '@/viewer/browser';
import type { PageId } from './FirstRouteState';
import { FirstRouteState } from './FirstRouteState';
import { useBackOnline } from './connectivity';
import { useFocusRings, useSearchKey } from './keyboard';
import { landmarks } from './landmarks';
import { resumeTyping, takeShellInput } from './shellInput';
import { PageFrame, renderTabItem, useSwipeIndex, useTabKeys } from './tabPages';

export interface FirstRouteServices {
  readonly catalogue: Catalogue;
  readonly obtainStore: () => Promise<PreferencesStore>;
  readonly createBrowser: () => MyChromeSafariBrowser;
  readonly reportError?: (error: unknown) => void;
}

/** What the screen hands a page's bar. */
interface BarParts {
  /** The search field, for the search key. */
  readonly searchField: RefObject<TextInput | null>;
}

/**
 * One tab: its label, the bar at its page's top, and its grid: the state's fields it shows and
 * the state's handlers its tiles call.
 */
interface TabRoute {
  readonly key: PageId;
  readonly title: string;
  readonly labelStyle: TextStyle;
  readonly bar: (state: FirstRouteState, parts: BarParts) => ReactElement;
  /** The records the grid shows at this build, read by index only. */
  readonly list: (state: FirstRouteState) => readonly Link[];
  /** What the grid says besides its tiles. */
  readonly status: (state: FirstRouteState) => GridStatus;
  /** Opens the site of tile `index`; settles once the browser has carried out the request. */
  readonly tap: (state: FirstRouteState) => (index: number) => Promise<void>;
  readonly longPress: (state: FirstRouteState) => (index: number) => void;
  /** What pulling the grid down does now (phones), if anything. */
  readonly pull?: (state: FirstRouteState) => (() => void) | undefined;
  /** What screen readers call the grid, hint of a tile and call its long press. */
  readonly gridLabel: string;
  readonly tileHint: string;
  readonly longPressLabel: string;
  /** The grid whose end asks for more carries the state's scroll controller. */
  readonly scrollController?: (state: FirstRouteState) => ScrollController;
  /** Let the grid be dragged even when all its tiles fit. */
  readonly alwaysBounce?: boolean;
}

const routes: readonly TabRoute[] = [
  {
    key: 'home',
    title: HOME_TAB,
    labelStyle: { fontSize: 16, margin: 10 },
    bar: (state, { searchField }) => (
      <View {...landmarks.search}>
        <SearchBar
          fieldRef={searchField}
          controller={state.searchController}
          onSubmit={state.onSearchSubmitted}
          onClear={state.onSearchCleared}
        />
      </View>
    ),
    list: (state) => state.homeLinks,
    status: (state) => state.homeStatus(),
    tap: (state) => state.onHomeTap,
    longPress: (state) => state.onHomeLongPress,
    pull: (state) => state.homePull(),
    gridLabel: HOME_GRID,
    tileHint: HOME_TILE_HINT,
    longPressLabel: HOME_LONG_PRESS,
    scrollController: (state) => state.scrollController,
  },
  {
    key: 'bookmarks',
    title: BOOKMARKS_TAB,
    labelStyle: { fontSize: 14, margin: 10 },
    bar: () => <BookmarksBar />,
    list: (state) => state.bookmarkLinks,
    status: (state) => state.bookmarksStatus(),
    tap: (state) => state.onBookmarksTap,
    longPress: (state) => state.onBookmarksLongPress,
    gridLabel: BOOKMARKS_GRID,
    tileHint: BOOKMARKS_TILE_HINT,
    longPressLabel: BOOKMARKS_LONG_PRESS,
    alwaysBounce: true,
  },
];

/** What the screen holds for the whole run: the browser, the snack bar queues and the state. */
export interface FirstRouteParts {
  readonly screen: { readonly browser: MyChromeSafariBrowser };
  readonly snackBars: SnackBarQueues;
  readonly state: FirstRouteState;
}

/**
 * Makes the screen's parts and runs the state's creation step, so the first page is on its way.
 * The app calls it before its tree mounts, so the first build can already hold the first page.
 */
export function startFirstRoute(services: FirstRouteServices): FirstRouteParts {
  const screen = { browser: services.createBrowser() };
  const snackBars = new SnackBarQueues();
  const state = new FirstRouteState({
    catalogue: services.catalogue,
    obtainStore: services.obtainStore,
    snackBars,
    screen,
    endTolerance: endTolerance(),
    reportError: services.reportError,
  });
  state.initState();
  return { screen, snackBars, state };
}

interface TabPageViewProps {
  readonly route: TabRoute;
  readonly state: FirstRouteState;
  readonly version: number;
  readonly origin: string;
  readonly snackBars: SnackBarQueues;
  readonly bar: BarParts;
  /** Another tab's page is on show. */
  readonly hidden: boolean;
}

/** A tab page: its bar, its grid with what the grid says, and its snack bars. */
function TabPageView(props: TabPageViewProps) {
  const { route, state, version, origin, snackBars, bar, hidden } = props;
  const insets = useSafeAreaInsets();
  const tap = route.tap(state);
  const onTap = useCallback((index: number) => void tap(index), [tap]);
  const onLongPress = route.longPress(state);
  const list = route.list(state);
  const status = route.status(state);
  const gridTestID = gridID(route);
  // Once there are tiles, a failure is told below the last row, never over one. Kept tiles say
  // so in a line of its own above the grid, which then starts below it.
  const kept = status.kind === 'kept';
  const atEnd = list.length > 0 && status.kind !== 'loading' && !kept;
  const said = (
    <GridStatusView
      status={status}
      placement={list.length === 0 ? 'area' : 'end'}
      gridTestID={gridTestID}
      bottomInset={insets.bottom}
    />
  );
  return (
    <PageFrame style={styles.page} testID={`${route.key}-page`} tabKey={route.key} hidden={hidden}>
      {route.bar(state, bar)}
      <View style={styles.gridArea} testID={`${gridTestID}-area`}>
        {kept ? said : null}
        <TileGrid
          list={list}
          version={version}
          origin={origin}
          testID={gridTestID}
          label={route.gridLabel}
          tileHint={route.tileHint}
          tileLongPressLabel={route.longPressLabel}
          onTap={onTap}
          onLongPress={onLongPress}
          scrollController={route.scrollController?.(state)}
          alwaysBounce={route.alwaysBounce}
          bottomInset={insets.bottom}
          onRefresh={route.pull?.(state)}
          footer={atEnd ? said : undefined}
        />
        {atEnd || kept ? null : said}
      </View>
      <SnackBarHost queues={snackBars} page={route.key} />
    </PageFrame>
  );
}

/** The app's one screen. It owns the browser and the state for the whole run. */
export function FirstRoute({
  services,
  started,
}: {
  services: FirstRouteServices;
  /** Parts made before the tree mounted; without them the screen makes its own at its first build. */
  started?: FirstRouteParts;
}) {
  // The creation step runs before the first build, as the first page must be on its way.
  const [{ screen, snackBars, state }] = useState(() => started ?? startFirstRoute(services));
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => markStart('app-mounted'), []);
  useBackOnline(state.onBackOnline);
  const version = useSyncExternalStore(state.subscribe, state.getVersion);

  // What was done on the page's shell before the app ran goes on here: its tab, its text.
  const [shell] = useState(() => {
    const taken = takeShellInput();
    if (taken !== undefined && taken.text !== '') state.searchController.setText(taken.text);
    return taken;
  });
  const [index, setIndex] = useState(() =>
    Math.max(
      0,
      tabRoutes.findIndex((route) => route.key === shell?.tab),
    ),
  );
  const swipe = useSwipeIndex({ index, count: tabRoutes.length, onIndexChange: setIndex });
  const searchField = useRef<TextInput>(null);
  const [bar] = useState<BarParts>(() => ({ searchField }));
  useSearchKey(searchField, () => {
    if (index === HOME) return true;
    setIndex(HOME);
    return false;
  });
  useTabKeys({ index, count: tabRoutes.length, onIndexChange: setIndex, keys: tabKeys });
  useFocusRings(gridIDs);
  // Keys pressed from the commit on reach the app's field, and a search submitted on the shell
  // is carried out.
  useLayoutEffect(() => {
    if (shell === undefined) return;
    if (shell.submitted !== undefined) state.onSearchSubmitted(shell.submitted);
    if (shell.focused) resumeTyping(searchField.current, shell.selection);
  }, [shell, state]);
  // The tab view drops the keyboard's focus in its first passive effect, which runs before this.
  useEffect(() => {
    if (shell?.focused === true) resumeTyping(searchField.current);
  }, [shell]);
  const layout = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const origin = services.catalogue.origin;

  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }) => (
    <TabPageView
      route={route}
      state={state}
      version={version}
      origin={origin}
      snackBars={snackBars}
      bar={bar}
      hidden={route !== tabRoutes[index]}
    />
  );

  const renderTabBar = (props: TabBarProps<TabRoute>) => (
    <View
      style={[styles.topBar, { paddingTop: insets.top }]}
      testID="top-bar"
      {...landmarks.topBar}
    >
      <Text style={styles.title} testID="app-title" {...landmarks.title}>
        {APP_TITLE}
      </Text>
      <TabBar
        {...props}
        style={styles.tabBar}
        indicatorStyle={styles.indicator}
        activeColor={palette.white}
        inactiveColor={palette.white}
        options={tabOptions}
        renderTabBarItem={renderTabItem}
      />
    </View>
  );

  const navigationState: NavigationState<TabRoute> = { index, routes: tabRoutes };
  return (
    // Side insets keep the notch and rounded corners clear in landscape; the bars stay black.
    <View
      style={[styles.root, { paddingLeft: insets.left, paddingRight: insets.right }]}
      testID="screen"
    >
      <View style={styles.pager} {...swipe.around}>
        <TabView
          navigationState={navigationState}
          renderScene={renderScene}
          renderTabBar={renderTabBar}
          onIndexChange={setIndex}
          onSwipeStart={swipe.onSwipeStart}
          onSwipeEnd={swipe.onSwipeEnd}
          initialLayout={{ width: layout.width }}
          swipeEnabled
        />
      </View>
      <InAppBrowserHost browser={screen.browser} />
    </View>
  );
}

/** The tab view takes a list it may hold on to; it is the same one at every build. */
const tabRoutes = [...routes];

/** The tab whose bar holds the search field. */
const HOME = routes.findIndex((route) => route.key === 'home');

function gridID(route: TabRoute): string {
  return `${route.key}-grid`;
}

const gridIDs = routes.map(gridID);

const tabKeys = routes.map((route) => route.key);

const tabOptions = Object.fromEntries(
  routes.map((route) => [route.key, { labelStyle: route.labelStyle, testID: `tab-${route.key}` }]),
);

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.black },
  pager: { flex: 1 },
  page: { flex: 1, backgroundColor: palette.black },
  gridArea: { flex: 1 },
  topBar: { backgroundColor: palette.primary },
  title: {
    color: palette.white,
    fontSize: 20,
    fontWeight: '500',
    textAlign: 'center',
    paddingVertical: 14,
  },
  tabBar: { backgroundColor: palette.primary },
  indicator: { backgroundColor: palette.white },
});
