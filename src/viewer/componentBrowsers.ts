import { reportError } from '@/logger';
import { alreadyOpened } from '@/messages';
import { Listeners } from '@/models/listeners';
import type { BrowserComponent, OpenedTab, TabSettings } from './browserComponent';
import { isNoSystemTab } from './browserComponent';

/** One showing of the fallback; a new session gets a fresh web view. */
export interface FallbackPage {
  readonly url: string;
  readonly session: number;
}

/**
 * The in-app web-view browser. Nothing opens it but the system-tab browser whose fallback it is;
 * InAppBrowserHost shows it and passes the web view's reports to the handlers below.
 */
export class InAppBrowser {
  private page: FallbackPage | null = null;
  private sessions = 0;
  private readonly listeners = new Listeners();

  isOpened(): boolean {
    return this.page !== null;
  }

  /** The page to show, or null while closed; stable between changes, for useSyncExternalStore. */
  readonly currentPage = (): FallbackPage | null => this.page;

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** Creates the fallback for url: from here on it counts as open. */
  openUrl(url: string): void {
    this.sessions += 1;
    this.page = { url, session: this.sessions };
    this.listeners.notify();
  }

  /** Closes it (close button, back button, dead web view); it counts as closed before onExit. */
  close(): void {
    if (this.page === null) {
      return;
    }
    this.page = null;
    this.listeners.notify();
    this.onExit();
  }

  onLoadStart(_url: string): void {}

  onLoadStop(_url: string): void {}

  onLoadError(_url: string, _code: number, _message: string): void {}

  onExit(): void {}
}

/**
 * The system-tab browser: Custom Tabs on Android, the Safari view on iOS, a new tab in the browser
 * build. It counts as open from a carried-out open request until the platform reports the tab
 * closed; meanwhile a further open fails. Where the device has no system tab, the address opens
 * in the fallback instead.
 */
export class ChromeSafariBrowser {
  private opened = false;

  constructor(
    readonly component: BrowserComponent,
    readonly fallback: InAppBrowser,
    readonly settings: TabSettings,
  ) {}

  /** Open while a tab is showing, or while the fallback stands in for one. */
  isOpened(): boolean {
    return this.opened || this.fallback.isOpened();
  }

  async open(url: string): Promise<void> {
    if (this.isOpened()) {
      throw new Error(alreadyOpened(url));
    }
    let tab: OpenedTab;
    try {
      tab = await this.component.openTab(url, this.settings);
    } catch (error) {
      if (!isNoSystemTab(error)) {
        throw error;
      }
      this.fallback.openUrl(url);
      return;
    }
    this.opened = true;
    // Wired before onOpened runs, so that nothing a handler does can leave the flag stuck.
    tab.closed.then(
      () => this.tabClosed(),
      (error: unknown) => {
        reportError(error);
        this.tabClosed();
      },
    );
    tab.initialLoad?.then(() => this.onCompletedInitialLoad(), reportError);
    this.onOpened();
  }

  onOpened(): void {}

  onCompletedInitialLoad(): void {}

  onClosed(): void {}

  private tabClosed(): void {
    try {
      this.onClosed();
    } finally {
      this.opened = false;
    }
  }
}
