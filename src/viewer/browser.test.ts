/*
 * Drives the browser against a recording component that keeps each request, so a test can decide
 * when it is carried out, fails or reports its tab closed. An open goes to the system tab first
 * and moves to the in-app fallback only when the component answers that there is no such tab. Both
 * routes share one open flag, which refuses further taps until the tab or the fallback has closed.
 * The console lines are checked as exact text and in order, since they are part of the expected
 * behaviour.
 */
import { recordingComponent } from '../../test/kit/browser';
import { recordConsole } from '../../test/kit/console';
import { settle } from '../../test/kit/wait';
import { createBrowser } from './browser';
import { NO_SYSTEM_TAB } from './browserComponent';
import { TAB_SETTINGS, tabSettingsFor } from './tabSettings';

const consoleOutput = recordConsole();

afterEach(() => {
  jest.restoreAllMocks();
});

const lines = consoleOutput.lines;

describe('website address', () => {
  test.each(['https://host/path', 'https://http://host', 'https://example.com'])(
    '%s is opened as it is given',
    async (address) => {
      const { component, calls } = recordingComponent();
      await createBrowser(component).open(address);
      expect(calls.map((call) => call.url)).toEqual([address]);
    },
  );
});

describe('tab settings', () => {
  test.each([
    [
      'android',
      {
        kind: 'customTabs',
        shareMenuItem: true,
        showTitle: true,
        toolbarColor: '',
        hideUrlBarOnScroll: false,
        instantApps: false,
        keepAlive: false,
        browserPackage: '',
      },
    ],
    [
      'ios',
      {
        kind: 'safariView',
        readerMode: false,
        barCollapsing: true,
        dismissButton: 'done',
        barTintColor: '',
        controlTintColor: '',
        presentation: 'fullScreen',
        transition: 'coverVertical',
      },
    ],
    ['web', { kind: 'newTab' }],
  ] as const)('on %s every tap passes exactly its own group', async (os, expected) => {
    const { component, calls } = recordingComponent();
    const browser = createBrowser(component, tabSettingsFor(os));
    await browser.open('https://a.example');
    // A tap during an open tab is refused, so the first tab has to close, and its report has to
    // arrive, before the second tap can show its settings.
    calls[0]?.close();
    await settle();
    await browser.open('https://b.example');
    expect(calls.map((call) => call.settings)).toEqual([expected, expected]);
  });

  test('the default browser passes the group of the platform it runs on (iOS under Jest)', async () => {
    const { component, calls } = recordingComponent();
    await createBrowser(component).open('https://a.example');
    // Identity is compared, not content: the default is the very object that tabSettingsFor
    // returns for iOS.
    expect(calls[0]?.settings).toBe(TAB_SETTINGS);
    expect(TAB_SETTINGS).toBe(tabSettingsFor('ios'));
  });
});

describe('open flag', () => {
  test('a tap while the tab is open fails, naming the tapped address, and sends nothing', async () => {
    const { component, calls } = recordingComponent();
    const browser = createBrowser(component);
    await browser.open('https://first.example');

    const second = browser.open('https://second.example/page');

    // The leading "Error: " belongs to the message itself; it is not the name that printing an
    // error puts in front.
    await expect(second).rejects.toThrow(
      new Error('Error: Cannot open https://second.example/page! The browser is already opened.'),
    );
    // The refusal comes before the component is asked, so only the first address was ever sent,
    // and the tab already open keeps its flag.
    expect(calls).toHaveLength(1);
    expect(browser.isOpened()).toBe(true);
    expect(lines()).toEqual(['ChromeSafari browser opened']);
  });

  test('after the closed report the next tap opens normally', async () => {
    const { component, calls } = recordingComponent();
    const browser = createBrowser(component);
    await browser.open('https://first.example');
    calls[0]?.close();
    await settle();
    expect(browser.isOpened()).toBe(false);

    await browser.open('https://second.example');

    expect(calls.map((call) => call.url)).toEqual([
      'https://first.example',
      'https://second.example',
    ]);
    expect(lines()).toEqual([
      'ChromeSafari browser opened',
      'ChromeSafari browser closed',
      'ChromeSafari browser opened',
    ]);
  });

  test('the initial load line is written where the platform reports it', async () => {
    const { component, calls } = recordingComponent();
    await createBrowser(component).open('https://a.example');
    calls[0]?.loadInitial();
    calls[0]?.close();
    await settle();
    expect(lines()).toEqual([
      'ChromeSafari browser opened',
      'ChromeSafari browser initial load completed',
      'ChromeSafari browser closed',
    ]);
  });

  test('two taps that start before the first request completes both pass the check', async () => {
    // Carrying out by hand holds both requests between being sent and being completed, the only
    // span in which a second tap gets through.
    const { component, calls } = recordingComponent({ carryOut: 'by hand' });
    const browser = createBrowser(component);

    const first = browser.open('https://one.example');
    const second = browser.open('https://two.example');
    await settle();
    expect(calls.map((call) => call.url)).toEqual(['https://one.example', 'https://two.example']);
    // Two requests are out and the flag is still clear: it is set when a request has been carried
    // out, not when it is sent.
    expect(browser.isOpened()).toBe(false);

    calls[0]?.carryOut();
    calls[1]?.carryOut();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(browser.isOpened()).toBe(true);
  });

  test('a request the component cannot carry out ends with its error and leaves the flag clear', async () => {
    const { component, calls } = recordingComponent({ carryOut: 'by hand' });
    const browser = createBrowser(component);
    const refusal = new Error('The provided URL is not valid.');

    const failed = browser.open('https://bad.example');
    // The request must already be recorded when open returns its promise. If open waited for
    // anything first, calls[0] would be undefined, the optional call would do nothing and the
    // promise below would stay pending.
    calls[0]?.fail(refusal);

    // The caller gets the component's own error object, neither wrapped nor replaced.
    await expect(failed).rejects.toBe(refusal);
    expect(browser.isOpened()).toBe(false);
    // Only the missing system tab leads to the fallback; any other error leaves it closed.
    expect(browser.fallback.isOpened()).toBe(false);
    const next = browser.open('https://good.example');
    calls[1]?.carryOut();
    await next;
    // The one line comes from the second address; the failed request wrote none.
    expect(lines()).toEqual(['ChromeSafari browser opened']);
  });

  test('a tab that fails after the hand-over is reported and counts as closed', async () => {
    const { component, calls } = recordingComponent();
    const browser = createBrowser(component);
    await browser.open('https://a.example');
    const late = new Error('another one is still showing');

    // By now the open promise has resolved, so the error can no longer reach the caller and goes
    // to the error console instead. The flag is cleared all the same, or later taps would stay
    // refused.
    calls[0]?.close(late);
    await settle();

    expect(consoleOutput.errors).toHaveBeenCalledWith(late);
    expect(browser.isOpened()).toBe(false);
    expect(lines()).toEqual(['ChromeSafari browser opened', 'ChromeSafari browser closed']);
  });
});

describe('fallback', () => {
  // The second message has the native text only at its end, after a prefix, so comparing the whole
  // message with NO_SYSTEM_TAB would miss it.
  test.each([
    ['as the native text', NO_SYSTEM_TAB],
    [
      'wrapped by Expo',
      "Call to function 'ExpoWebBrowser.openBrowserAsync' has been rejected.\n→ Caused by: " +
        NO_SYSTEM_TAB,
    ],
  ])('no system tab (%s) opens the address in the fallback', async (_how, message) => {
    const { component, calls } = recordingComponent({ carryOut: 'by hand' });
    const browser = createBrowser(component);

    const opening = browser.open('https://site.example');
    calls[0]?.fail(new Error(message));

    await expect(opening).resolves.toBeUndefined();
    // The session is 1 for the first page a new browser shows; the host uses this number as the
    // key of its web view.
    expect(browser.fallback.currentPage()).toEqual({ url: 'https://site.example', session: 1 });
    expect(lines()).toEqual([]);
  });

  test('while the fallback shows, taps fail; once it closes, the next tap goes to the tab', async () => {
    const { component, calls } = recordingComponent({ carryOut: 'by hand' });
    const browser = createBrowser(component);
    const opening = browser.open('https://site.example');
    calls[0]?.fail(new Error(NO_SYSTEM_TAB));
    await opening;

    await expect(browser.open('https://other.example')).rejects.toThrow(
      'Error: Cannot open https://other.example! The browser is already opened.',
    );
    // The fallback holds the same flag as a tab, so closing it is what lets the next address
    // through. That tap asks the system tab again, although it was missing the time before.
    browser.fallback.close();
    expect(browser.isOpened()).toBe(false);
    const next = browser.open('https://other.example');
    calls[1]?.carryOut();
    await next;

    expect(calls.map((call) => call.url)).toEqual([
      'https://site.example',
      'https://other.example',
    ]);
    expect(lines()).toEqual(['\n\nBrowser closed!\n\n', 'ChromeSafari browser opened']);
  });

  test.each([
    ['load started', 'onLoadStart', ['https://a.example/x'], '\n\nStarted https://a.example/x\n\n'],
    ['load finished', 'onLoadStop', ['https://a.example/x'], '\n\nStopped https://a.example/x\n\n'],
    [
      'load failed',
      'onLoadError',
      ['https://a.example/x', -2, 'net::ERR_NAME_NOT_RESOLVED'],
      "\n\nCan't load https://a.example/x.. Error: net::ERR_NAME_NOT_RESOLVED\n\n",
    ],
  ] as const)('%s writes its line byte for byte', (_event, method, args, expected) => {
    const { fallback } = createBrowser(recordingComponent().component);
    // The three methods take different arguments, so the cast gives them one signature for the
    // table. Taking a method off its object loses its receiver, which apply puts back.
    const report = fallback[method] as (...values: readonly (string | number)[]) => void;
    report.apply(fallback, [...args]);
    // One call with one argument is expected, and the two line breaks at each end count as part of
    // the text.
    expect(consoleOutput.log.mock.calls).toEqual([[expected]]);
  });

  test('closing writes "Browser closed!" once, after the fallback counts as closed', () => {
    const browser = createBrowser(recordingComponent().component);
    browser.fallback.openUrl('https://a.example');
    let openDuringExit: boolean | null = null;
    // The state is sampled at the moment the line is written. Starting from null means a line that
    // was never written cannot pass for a closed fallback.
    consoleOutput.log.mockImplementation(() => {
      openDuringExit = browser.fallback.isOpened();
    });

    browser.fallback.close();
    // The second close finds nothing open and must not write the line again.
    browser.fallback.close();

    expect(consoleOutput.log.mock.calls).toEqual([['\n\nBrowser closed!\n\n']]);
    expect(openDuringExit).toBe(false);
  });
});
