import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';
import type { Route, TabBarItemProps } from 'react-native-tab-view';

/**
 * What each platform does for the tab pages: tabPages.tsx on phones, tabPages.web.tsx in the
 * browser.
 */

export interface PageFrameProps {
  /** The page is not the one on show: nothing in it may take focus or be read out. */
  readonly hidden: boolean;
  /** The tab's key: the page is that tab's panel. */
  readonly tabKey: string;
  readonly style: StyleProp<ViewStyle>;
  readonly testID: string;
  readonly children: ReactNode;
}

/** The root of a tab page. */
export type PageFrameComponent = (props: PageFrameProps) => ReactElement;

export interface TabIndex {
  readonly index: number;
  readonly count: number;
  readonly onIndexChange: (index: number) => void;
}

/** How the selected tab learns of a swipe as soon as the finger lifts. */
export interface SwipeIndex {
  /** Props for a view around the tab view. */
  readonly around: ViewProps;
  /** The tab view's swipe callbacks. */
  readonly onSwipeStart?: () => void;
  readonly onSwipeEnd?: () => void;
}

export type UseSwipeIndex = (tabs: TabIndex) => SwipeIndex;

/** Draws one tab of the tab bar; undefined keeps the tab view's own. */
export type RenderTabItem =
  (<T extends Route>(props: TabBarItemProps<T> & { key: string }) => ReactElement) | undefined;

/** The keys that move between tabs while one of them has the focus. */
export type UseTabKeys = (tabs: TabIndex & { readonly keys: readonly string[] }) => void;
