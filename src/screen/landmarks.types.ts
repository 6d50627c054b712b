import type { TextProps, ViewProps } from 'react-native';

/**
 * How the screen's parts are named to assistive tech beyond what both platforms share:
 * landmarks.ts on phones, landmarks.web.ts in the browser, where a page is read by landmarks
 * and heading levels.
 */
export interface Landmarks {
  /** The app's title above the tabs. */
  readonly title: TextProps;
  /** The bar with the title and the tab bar. */
  readonly topBar: ViewProps;
  /** Around the search field and its clear button. */
  readonly search: ViewProps;
}
