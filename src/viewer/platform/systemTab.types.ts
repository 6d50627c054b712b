// What systemTab.ts (phones) and systemTab.web.ts both satisfy, and the settings they take.

/**
 * Android Custom Tabs settings, in our own words. Colours and the package use the empty text for
 * "none given".
 */
export interface CustomTabsSettings {
  readonly kind: 'customTabs';
  readonly shareMenuItem: boolean;
  readonly showTitle: boolean;
  readonly toolbarColor: string;
  readonly hideUrlBarOnScroll: boolean;
  /** expo-web-browser has no switch for this: Custom Tabs keep their own default (enabled). */
  readonly instantApps: boolean;
  /** expo-web-browser never asks for keep-alive, so off is the only value it can carry. */
  readonly keepAlive: false;
  readonly browserPackage: string;
}

/** iOS Safari view controller settings. Colours use the empty text for "none given". */
export interface SafariViewSettings {
  readonly kind: 'safariView';
  readonly readerMode: boolean;
  readonly barCollapsing: boolean;
  readonly dismissButton: 'done' | 'close' | 'cancel';
  readonly barTintColor: string;
  readonly controlTintColor: string;
  readonly presentation: 'fullScreen' | 'overFullScreen' | 'pageSheet' | 'formSheet' | 'automatic';
  /** expo-web-browser cannot set a transition: UIKit's default, cover vertical, is what we get. */
  readonly transition: 'coverVertical';
}

/** The browser build opens a plain new tab, which takes no settings. */
export interface NewTabSettings {
  readonly kind: 'newTab';
}

export type TabSettings = CustomTabsSettings | SafariViewSettings | NewTabSettings;

/** A system tab that has been handed its address. */
export interface OpenedTab {
  /** Settles once the platform reports the tab gone; rejects when it failed after the hand-over. */
  readonly closed: Promise<void>;
  /** Settles after the first page load, where the platform tells us; null where it never does. */
  readonly initialLoad: Promise<void> | null;
}

/**
 * Opens the address in the system tab. Resolves once the platform has taken the request; rejects
 * with the platform's error when it could not, see {@link isNoSystemTab}.
 */
export type OpenSystemTab = (url: string, settings: TabSettings) => Promise<OpenedTab>;
