import { openBrowserAsync } from 'expo-web-browser';
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';
import { recordConsole } from '../../../test/kit/console';
import { Deferred, settle } from '../../../test/kit/wait';
import { createBrowser } from '../browser';
import type { OpenSystemTab, TabSettings } from '../browserComponent';
import { NO_SYSTEM_TAB } from '../browserComponent';
import { ANDROID_TAB_SETTINGS, IOS_TAB_SETTINGS, WEB_TAB_SETTINGS } from '../tabSettings';
import { openCustomTab } from './customTabs';
import { openSafariView } from './safariView';
import { openSystemTab as openNewTab } from './systemTab.web';

// The system tab's native module is the one part that cannot run here.
jest.mock('expo-web-browser', () => ({
  ...jest.requireActual<object>('expo-web-browser'),
  openBrowserAsync: jest.fn(),
}));
type Answer = Awaited<ReturnType<typeof openBrowserAsync>>;
const nativeOpen = jest.mocked(openBrowserAsync);
const appStateListeners = jest.mocked(AppState.addEventListener);

const consoleOutput = recordConsole();

beforeEach(() => {
  nativeOpen.mockReset();
  appStateListeners.mockClear();
});

const lines = consoleOutput.lines;

function browserOver(openTab: OpenSystemTab, settings: TabSettings) {
  return createBrowser({ openTab, FallbackWebView: () => null }, settings);
}

/** Plays the app going to the background and back, as Android reports it. */
function appState(state: AppStateStatus): void {
  for (const [, listener] of appStateListeners.mock.calls) {
    listener(state);
  }
}

function subscriptionRemoved(): boolean {
  const subscription = appStateListeners.mock.results.at(-1)?.value as { remove: jest.Mock };
  return subscription.remove.mock.calls.length > 0;
}

describe('Android Custom Tabs', () => {
  test('get exactly the options the library can carry', async () => {
    nativeOpen.mockResolvedValue({ type: 'opened' } as Answer);
    await browserOver(openCustomTab, ANDROID_TAB_SETTINGS).open('https://host/path');
    expect(nativeOpen.mock.calls).toStrictEqual([
      [
        'https://host/path',
        { enableDefaultShareMenuItem: true, showTitle: true, enableBarCollapsing: false },
      ],
    ]);
  });

  test('count as closed only once the app is active again', async () => {
    nativeOpen.mockResolvedValue({ type: 'opened' } as Answer);
    const browser = browserOver(openCustomTab, ANDROID_TAB_SETTINGS);
    await browser.open('https://one.example');

    appState('background');
    await settle();
    await expect(browser.open('https://two.example')).rejects.toThrow(
      'Error: Cannot open https://two.example! The browser is already opened.',
    );

    appState('active');
    await settle();
    expect(subscriptionRemoved()).toBe(true);
    await browser.open('https://two.example');
    expect(nativeOpen.mock.calls.map(([url]) => url)).toEqual([
      'https://one.example',
      'https://two.example',
    ]);
    expect(lines()).toEqual([
      'ChromeSafari browser opened',
      'ChromeSafari browser closed',
      'ChromeSafari browser opened',
    ]);
  });

  test('a return that comes before the answer still closes the tab', async () => {
    const answer = new Deferred<Answer>();
    nativeOpen.mockReturnValue(answer.promise);
    const browser = browserOver(openCustomTab, ANDROID_TAB_SETTINGS);

    const opening = browser.open('https://one.example');
    appState('active');
    answer.resolve({ type: 'opened' } as Answer);
    await opening;
    await settle();

    expect(browser.isOpened()).toBe(false);
    expect(lines()).toEqual(['ChromeSafari browser opened', 'ChromeSafari browser closed']);
  });

  test('without a Custom Tabs browser the address opens in the fallback', async () => {
    nativeOpen.mockRejectedValue(
      new Error(
        "Call to function 'ExpoWebBrowser.openBrowserAsync' has been rejected.\n→ Caused by: " +
          NO_SYSTEM_TAB,
      ),
    );
    const browser = browserOver(openCustomTab, ANDROID_TAB_SETTINGS);

    await browser.open('https://one.example');

    expect(browser.fallback.currentPage()?.url).toBe('https://one.example');
    expect(subscriptionRemoved()).toBe(true);
    expect(lines()).toEqual([]);
  });
});

describe('iOS Safari view', () => {
  test('gets exactly the options the library can carry', async () => {
    nativeOpen.mockReturnValue(new Deferred<Answer>().promise);
    await browserOver(openSafariView, IOS_TAB_SETTINGS).open('https://host/path');
    expect(nativeOpen.mock.calls).toStrictEqual([
      [
        'https://host/path',
        {
          readerMode: false,
          enableBarCollapsing: true,
          dismissButtonStyle: 'done',
          presentationStyle: 'fullScreen',
        },
      ],
    ]);
  });

  test('is open while the open call runs and closed when it ends', async () => {
    const dismissed = new Deferred<Answer>();
    nativeOpen.mockReturnValueOnce(dismissed.promise);
    const browser = browserOver(openSafariView, IOS_TAB_SETTINGS);

    await browser.open('https://one.example');
    await expect(browser.open('https://two.example')).rejects.toThrow(
      'Error: Cannot open https://two.example! The browser is already opened.',
    );

    dismissed.resolve({ type: 'cancel' } as Answer);
    await settle();
    nativeOpen.mockReturnValueOnce(new Deferred<Answer>().promise);
    await browser.open('https://two.example');

    expect(nativeOpen).toHaveBeenCalledTimes(2);
    expect(lines()).toEqual([
      'ChromeSafari browser opened',
      'ChromeSafari browser closed',
      'ChromeSafari browser opened',
    ]);
  });

  test.each([
    ['another view still showing', () => Promise.resolve({ type: 'locked' } as Answer)],
    ['an address it refuses', () => Promise.reject(new Error('The provided URL is not valid.'))],
  ])('a late failure (%s) is reported and leaves the browser usable', async (_case, answer) => {
    nativeOpen.mockImplementationOnce(answer);
    const browser = browserOver(openSafariView, IOS_TAB_SETTINGS);

    await browser.open('https://one.example');
    await settle();

    expect(consoleOutput.errors).toHaveBeenCalledTimes(1);
    expect(browser.isOpened()).toBe(false);
  });
});

describe('browser build', () => {
  const tabs: { opener: unknown }[] = [];
  const open = jest.fn((_url: string, _target: string): { opener: unknown } | null => {
    const tab = { opener: 'the app' };
    tabs.push(tab);
    return tab;
  });

  beforeAll(() => {
    Object.defineProperty(window, 'open', { value: open, configurable: true, writable: true });
  });

  beforeEach(() => {
    open.mockClear();
    tabs.length = 0;
  });

  test('every tap opens its own new tab, cut off from the app', async () => {
    const browser = browserOver(openNewTab, WEB_TAB_SETTINGS);

    await browser.open('https://one.example');
    await settle();
    await browser.open('https://two.example');
    await settle();

    expect(open.mock.calls).toEqual([
      ['https://one.example', '_blank'],
      ['https://two.example', '_blank'],
    ]);
    expect(tabs.map((tab) => tab.opener)).toEqual([null, null]);
    expect(lines()).toEqual([
      'ChromeSafari browser opened',
      'ChromeSafari browser closed',
      'ChromeSafari browser opened',
      'ChromeSafari browser closed',
    ]);
  });

  test('a blocked pop-up fails the tap and leaves the flag clear', async () => {
    open.mockReturnValueOnce(null);
    const browser = browserOver(openNewTab, WEB_TAB_SETTINGS);

    await expect(browser.open('https://one.example')).rejects.toThrow(
      'The browser did not open a tab for https://one.example: pop-ups are blocked for this page',
    );
    expect(browser.isOpened()).toBe(false);
    await browser.open('https://two.example');
    expect(open).toHaveBeenCalledTimes(2);
  });
});
