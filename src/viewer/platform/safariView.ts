import { WebBrowserPresentationStyle, openBrowserAsync } from 'expo-web-browser';
import type { WebBrowserOpenOptions } from 'expo-web-browser';
import type { OpenSystemTab, SafariViewSettings, TabSettings } from './systemTab.types';

const PRESENTATION: Record<SafariViewSettings['presentation'], WebBrowserPresentationStyle> = {
  fullScreen: WebBrowserPresentationStyle.FULL_SCREEN,
  overFullScreen: WebBrowserPresentationStyle.OVER_FULL_SCREEN,
  pageSheet: WebBrowserPresentationStyle.PAGE_SHEET,
  formSheet: WebBrowserPresentationStyle.FORM_SHEET,
  automatic: WebBrowserPresentationStyle.AUTOMATIC,
};

/**
 * What expo-web-browser takes for our Safari view settings. On iOS its toolbarColor is the bar
 * tint and controlsColor the control tint; empty colours are left out, which keeps the system's.
 * There is no transition option: the view controller keeps UIKit's default, cover vertical.
 */
export function safariViewOptions(settings: SafariViewSettings): WebBrowserOpenOptions {
  const options: WebBrowserOpenOptions = {
    readerMode: settings.readerMode,
    enableBarCollapsing: settings.barCollapsing,
    dismissButtonStyle: settings.dismissButton,
    presentationStyle: PRESENTATION[settings.presentation],
  };
  if (settings.barTintColor !== '') {
    options.toolbarColor = settings.barTintColor;
  }
  if (settings.controlTintColor !== '') {
    options.controlsColor = settings.controlTintColor;
  }
  return options;
}

function safariViewSettings(settings: TabSettings): SafariViewSettings {
  if (settings.kind !== 'safariView') {
    throw new TypeError(`The Safari view takes the iOS tab settings, not "${settings.kind}"`);
  }
  return settings;
}

/**
 * The Safari view's open call answers only when the view is dismissed, and nothing tells us when
 * it has been presented. So the request counts as carried out once it is handed over, and the end
 * of the call is the report that the view closed. A failure that arrives then (an address the
 * view refuses, another view still showing) ends the tab with that error.
 */
export const openSafariView: OpenSystemTab = async (url, settings) => {
  const answer = openBrowserAsync(url, safariViewOptions(safariViewSettings(settings)));
  const closed = answer.then((result) => {
    if (result.type === 'locked') {
      throw new Error(`The Safari view did not open ${url}: another one is still showing`);
    }
  });
  return { closed, initialLoad: null };
};
