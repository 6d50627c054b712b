import type { BrowserComponent } from '../browserComponent';
import { FallbackWebView } from './FallbackWebView';
import { openSystemTab } from './systemTab';

/** The browser component of the platform the bundle was built for. */
export const platformBrowserComponent: BrowserComponent = {
  openTab: openSystemTab,
  FallbackWebView,
};
