import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NavigationState, SceneRendererProps, TabBarProps } from 'react-native-tab-view';
import { TabBar, TabView } from 'react-native-tab-view';
import type { PreferencesStore } from '@/bookmarks/store';
import type { CatalogueClient } from '@/catalogue/catalogueRequest';
import { palette } from '@/palette';
import { InAppBrowserHost } from '@/viewer/InAppBrowserHost';
import type { MyChromeSafariBrowser } from '@/viewer/browser';
import { FirstRouteState } from './FirstRouteState';
import { GridStatusView } from './GridStatus';
import { SearchBar } from './SearchBar';
import { SnackBarHost } from './SnackBarHost';
import { TileGrid } from './TileGrid';
import { endTolerance } from './endTolerance';
import { refreshByPull } from './refreshByPull';
import { SnackBarQueues, type PageId } from './snackBars';
import { bookmarksGridStatus, homeGridStatus } from './statusLines';
import { useTheme } from './theme';

export interface FirstRouteServices {
  readonly client: CatalogueClient;
  readonly obtainStore: () => Promise<PreferencesStore>;
  readonly createBrowser: () => MyChromeSafariBrowser;
  readonly reportError?: (error: unknown) => void;
}

interface TabRoute {
  key: PageId;
  title: string;
}

const routes: TabRoute[] = [
  { key: 'home', title: 'Home' },
  { key: 'bookmarks', title: 'Bookmarks' },
];

const HOME_HINT = 'Long press to add to Bookmarks';
const BOOKMARKS_HINT = 'Long press to remove from Bookmarks';
const HOME_LONG_PRESS = 'Add to Bookmarks';
const BOOKMARKS_LONG_PRESS = 'Remove from Bookmarks';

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
    client: services.client,
    obtainStore: services.obtainStore,
    snackBars,
    screen,
    endTolerance: endTolerance(),
    reportError: services.reportError,
  });
  state.initState();
  return { screen, snackBars, state };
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
  const version = useSyncExternalStore(state.subscribe, state.getVersion);

  const [index, setIndex] = useState(0);
  const layout = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const theme = useTheme();

  const homeTap = useCallback((i: number) => void state.homeTap(i), [state]);
  const homeLongPress = useCallback((i: number) => state.homeLongPress(i), [state]);
  const bookmarksTap = useCallback((i: number) => void state.bookmarksTap(i), [state]);
  const bookmarksLongPress = useCallback((i: number) => state.bookmarksLongPress(i), [state]);
  const onSubmit = useCallback((text: string) => state.onSearchSubmitted(text), [state]);
  const onClear = useCallback((unfocus: () => void) => state.onSearchCleared(unfocus), [state]);
  const retryHome = useCallback(() => state.retryHome(), [state]);
  const retryBookmarks = useCallback(() => state.retryBookmarks(), [state]);
  const homeList = state.homeList();
  const homeStatus = homeGridStatus(state.homeStatus(), homeList.length === 0, retryHome);
  const bookmarksStatus = bookmarksGridStatus(state.bookmarksStatus(), retryBookmarks);
  // Pulling down asks again for the first page while the catalogue is still empty.
  const canPull = refreshByPull && state.showingCatalogue && state.links.length === 0;

  const origin = services.client.origin;
  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }) =>
    route.key === 'home' ? (
      <View style={styles.page} testID="home-page">
        <SearchBar controller={state.searchController} onSubmit={onSubmit} onClear={onClear} />
        <View style={styles.gridArea}>
          <TileGrid
            list={homeList}
            version={version}
            origin={origin}
            testID="home-grid"
            tileHint={HOME_HINT}
            tileLongPressLabel={HOME_LONG_PRESS}
            onTap={homeTap}
            onLongPress={homeLongPress}
            scrollController={state.scrollController}
            bottomInset={insets.bottom}
            onRefresh={canPull ? retryHome : undefined}
          />
          <GridStatusView
            status={homeStatus}
            placement={homeList.length === 0 ? 'area' : 'end'}
            gridTestID="home-grid"
            bottomInset={insets.bottom}
          />
        </View>
        <SnackBarHost queues={snackBars} page="home" />
      </View>
    ) : (
      <View style={styles.page} testID="bookmarks-page">
        <View style={styles.bookmarksBar}>
          <Text style={styles.bookmarksHeader} testID="bookmarks-header">
            Long press to add/remove bookmarks
          </Text>
        </View>
        <View style={styles.gridArea}>
          <TileGrid
            list={state.bookmarkLinks}
            version={version}
            origin={origin}
            testID="bookmarks-grid"
            tileHint={BOOKMARKS_HINT}
            tileLongPressLabel={BOOKMARKS_LONG_PRESS}
            onTap={bookmarksTap}
            onLongPress={bookmarksLongPress}
            alwaysBounce
            bottomInset={insets.bottom}
          />
          <GridStatusView
            status={bookmarksStatus}
            placement={state.bookmarkLinks.length === 0 ? 'area' : 'end'}
            gridTestID="bookmarks-grid"
            bottomInset={insets.bottom}
          />
        </View>
        <SnackBarHost queues={snackBars} page="bookmarks" />
      </View>
    );

  const renderTabBar = (props: TabBarProps<TabRoute>) => (
    <View style={{ backgroundColor: theme.primaryColor, paddingTop: insets.top }} testID="top-bar">
      <Text style={styles.title} accessibilityRole="header" testID="app-title">
        Sitorama
      </Text>
      <TabBar
        {...props}
        style={{ backgroundColor: theme.primaryColor }}
        indicatorStyle={styles.indicator}
        activeColor={palette.white}
        inactiveColor={palette.white}
        options={{
          home: { labelStyle: styles.homeLabel, testID: 'tab-home' },
          bookmarks: { labelStyle: styles.bookmarksLabel, testID: 'tab-bookmarks' },
        }}
      />
    </View>
  );

  const navigationState: NavigationState<TabRoute> = { index, routes };
  return (
    // Side insets keep the notch and rounded corners clear in landscape; the bars stay black.
    <View
      style={[styles.root, { paddingLeft: insets.left, paddingRight: insets.right }]}
      testID="screen"
    >
      <TabView
        navigationState={navigationState}
        renderScene={renderScene}
        renderTabBar={renderTabBar}
        onIndexChange={setIndex}
        initialLayout={{ width: layout.width }}
        swipeEnabled
      />
      <InAppBrowserHost browser={screen.browser} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.black },
  page: { flex: 1, backgroundColor: palette.black },
  gridArea: { flex: 1 },
  title: {
    color: palette.white,
    fontSize: 20,
    fontWeight: '500',
    textAlign: 'center',
    paddingVertical: 14,
  },
  indicator: { backgroundColor: palette.white },
  homeLabel: { fontSize: 16, margin: 10 },
  bookmarksLabel: { fontSize: 14, margin: 10 },
  bookmarksBar: { minHeight: 56, justifyContent: 'center', paddingHorizontal: 16 },
  bookmarksHeader: { color: palette.white, fontSize: 12, textAlign: 'center' },
});
