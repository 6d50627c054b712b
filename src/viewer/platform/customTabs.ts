import { openBrowserAsync } from 'expo-web-browser';
import type { WebBrowserOpenOptions } from 'expo-web-browser';
import { AppState } from 'react-native';
import type { CustomTabsSettings, OpenSystemTab, TabSettings } from './systemTab.types';

/**
 * What expo-web-browser takes for our Custom Tabs settings. The empty colour and package are
 * left out, which is how the library says "none". Keep-alive is never requested by the library,
 * so off needs nothing; Instant Apps it cannot switch off at all (Custom Tabs default to allowing
 * them), so that setting has nowhere to go.
 */
export function customTabsOptions(settings: CustomTabsSettings): WebBrowserOpenOptions {
  const options: WebBrowserOpenOptions = {
    enableDefaultShareMenuItem: settings.shareMenuItem,
    showTitle: settings.showTitle,
    // On Android this is setUrlBarHidingEnabled: the address bar hiding on scroll.
    enableBarCollapsing: settings.hideUrlBarOnScroll,
  };
  if (settings.toolbarColor !== '') {
    options.toolbarColor = settings.toolbarColor;
  }
  if (settings.browserPackage !== '') {
    options.browserPackage = settings.browserPackage;
  }
  return options;
}

function customTabsSettings(settings: TabSettings): CustomTabsSettings {
  if (settings.kind !== 'customTabs') {
    throw new TypeError(`Custom Tabs take the Android tab settings, not "${settings.kind}"`);
  }
  return settings;
}

/**
 * Custom Tabs answer "opened" as soon as the tab is started and say nothing when it closes; the
 * tab runs in its own task, so the only sign of its closing is our app becoming active again.
 */
export const openCustomTab: OpenSystemTab = async (url, settings) => {
  const options = customTabsOptions(customTabsSettings(settings));
  let reportClosed = (): void => {};
  const closed = new Promise<void>((resolve) => {
    reportClosed = resolve;
  });
  // Listening before the call, so a return that races the answer is not missed; change events
  // only fire on a real change, so 'active' means we were away.
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') {
      subscription.remove();
      reportClosed();
    }
  });
  try {
    const result = await openBrowserAsync(url, options);
    if (result.type !== 'opened') {
      throw new Error(`Custom Tabs did not open ${url}: the answer was "${result.type}"`);
    }
  } catch (error) {
    subscription.remove();
    throw error;
  }
  return { closed, initialLoad: null };
};
