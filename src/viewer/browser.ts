import type { BrowserComponent, TabSettings } from './browserComponent';
import { ChromeSafariBrowser, InAppBrowser } from './componentBrowsers';
import { platformBrowserComponent } from './platform';
import { TAB_SETTINGS } from './tabSettings';

/** The app's system-tab browser: the tab's reports go to the console. */
export class MyChromeSafariBrowser extends ChromeSafariBrowser {
  override onOpened(): void {
    // eslint-disable-next-line no-console
    console.log('ChromeSafari browser opened');
  }

  override onCompletedInitialLoad(): void {
    // eslint-disable-next-line no-console
    console.log('ChromeSafari browser initial load completed');
  }

  override onClosed(): void {
    // eslint-disable-next-line no-console
    console.log('ChromeSafari browser closed');
  }
}

/** The app's fallback browser: each web-view report is one console entry between blank lines. */
export class MyInAppBrowser extends InAppBrowser {
  override onLoadStart(url: string): void {
    // eslint-disable-next-line no-console
    console.log('\n\nStarted ' + url + '\n\n');
  }

  override onLoadStop(url: string): void {
    // eslint-disable-next-line no-console
    console.log('\n\nStopped ' + url + '\n\n');
  }

  override onLoadError(url: string, _code: number, message: string): void {
    // eslint-disable-next-line no-console
    console.log("\n\nCan't load " + url + '.. Error: ' + message + '\n\n');
  }

  override onExit(): void {
    // eslint-disable-next-line no-console
    console.log('\n\nBrowser closed!\n\n');
  }
}

/** The one browser of a run and its fallback; every tap shares them. */
export function createBrowser(
  component: BrowserComponent = platformBrowserComponent,
  settings: TabSettings = TAB_SETTINGS,
): MyChromeSafariBrowser {
  return new MyChromeSafariBrowser(component, new MyInAppBrowser(), settings);
}
