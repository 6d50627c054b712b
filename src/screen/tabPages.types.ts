import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * What each platform does for the tab pages: tabPages.tsx on phones, tabPages.web.tsx in the
 * browser.
 */

export interface PageFrameProps {
  /** The page is not the one on show: nothing in it may take focus or be read out. */
  readonly hidden: boolean;
  readonly style: StyleProp<ViewStyle>;
  readonly testID: string;
  readonly children: ReactNode;
}

/** The root of a tab page. */
export type PageFrameComponent = (props: PageFrameProps) => ReactElement;
