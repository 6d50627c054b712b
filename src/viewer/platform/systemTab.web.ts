import type { OpenSystemTab, TabSettings } from './systemTab.types';

/** The part of the page's window that opens tabs. */
export interface TabHost {
  open(url: string, target: string): { opener: unknown } | null;
}

/**
 * Opens url in a new browser tab. It is opened without "noopener" because with it window.open
 * answers null even on success, and null is our only sign of a blocked pop-up; cutting opener
 * right away gives the site the same lack of a handle on the app.
 */
export async function openNewTab(host: TabHost, url: string): Promise<void> {
  const tab = host.open(url, '_blank');
  if (tab === null) {
    throw new Error(`The browser did not open a tab for ${url}: pop-ups are blocked for this page`);
  }
  tab.opener = null;
}

/**
 * A browser tab never tells its opener that it closed, and the user may well keep it. So the tab
 * counts as closed again as soon as it is open: every tap on a tile opens its own tab.
 */
export const openSystemTab = (async (url: string, _settings: TabSettings) => {
  await openNewTab(window, url);
  return { closed: Promise.resolve(), initialLoad: null };
}) satisfies OpenSystemTab;
