import type { FallbackWebViewComponent } from './platform/FallbackWebView.types';
import type { OpenSystemTab } from './platform/systemTab.types';

export type { FallbackWebViewProps } from './platform/FallbackWebView.types';
export type {
  CustomTabsSettings,
  NewTabSettings,
  OpenSystemTab,
  OpenedTab,
  SafariViewSettings,
  TabSettings,
} from './platform/systemTab.types';

/** Everything viewer/ needs of the platform: the system tab and the fallback's web view. */
export interface BrowserComponent {
  readonly openTab: OpenSystemTab;
  readonly FallbackWebView: FallbackWebViewComponent;
}

/** What Android's Custom Tabs answer when no installed browser supports them. */
export const NO_SYSTEM_TAB = 'No matching browser activity found';

/** True for the platform's "this device has no system tab" failure, which opens the fallback. */
export function isNoSystemTab(error: unknown): boolean {
  // Expo wraps native failures ("Call to function ... has been rejected. → Caused by: ..."), so
  // the native text is looked for anywhere in the message.
  return error instanceof Error && error.message.includes(NO_SYSTEM_TAB);
}
