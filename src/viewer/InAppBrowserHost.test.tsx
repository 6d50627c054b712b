/*
 * Renders the host around a browser whose system tab refuses every request, so an open ends in the
 * fallback and its page appears in the modal. The tests then fire the web view's events and read
 * back what is on screen, whether the browser counts as open, and what reached the console. The
 * last group asks which addresses a page may load: from staysInView alone, through the library's
 * own decision function, and from the props of the rendered view.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import {
  createOnShouldStartLoadWithRequest,
  defaultOriginWhitelist,
} from 'react-native-webview/lib/WebViewShared';
import { recordConsole } from '../../test/kit/console';
import { InAppBrowserHost } from './InAppBrowserHost';
import { createBrowser } from './browser';
import type { BrowserComponent } from './browserComponent';
import { NO_SYSTEM_TAB } from './browserComponent';
import { platformBrowserComponent } from './platform';
import { staysInView } from './platform/navigation';

const consoleOutput = recordConsole();

afterEach(() => {
  jest.restoreAllMocks();
});

/** A device without Custom Tabs: every open lands in the fallback, shown by the real web view. */
const noSystemTab: BrowserComponent = {
  openTab: () => Promise.reject(new Error(NO_SYSTEM_TAB)),
  FallbackWebView: platformBrowserComponent.FallbackWebView,
};

async function showFallback(url: string) {
  const browser = createBrowser(noSystemTab);
  render(<InAppBrowserHost browser={browser} />);
  // The refused tab opens the fallback, which notifies the host through its subscription; act lets
  // that render finish, so callers can query the page at once.
  await act(() => browser.open(url));
  return browser;
}

const lines = consoleOutput.lines;

test('shows nothing until the component opens the fallback', async () => {
  const browser = createBrowser(noSystemTab);
  render(<InAppBrowserHost browser={browser} />);
  expect(screen.queryByTestId('fallback-web-view')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();

  await act(() => browser.open('https://site.example/a'));

  expect(screen.getByTestId('fallback-web-view').props.source).toEqual({
    uri: 'https://site.example/a',
  });
  expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
});

test("the web view's reports become the fallback's lines", async () => {
  await showFallback('https://site.example/a');
  const page = screen.getByTestId('fallback-web-view');

  // The three events carry different addresses, so a line built from the page's first address
  // instead of the event's own would show up below.
  fireEvent(page, 'loadStart', { nativeEvent: { url: 'https://site.example/a' } });
  fireEvent(page, 'load', { nativeEvent: { url: 'https://site.example/b' } });
  fireEvent(page, 'error', {
    nativeEvent: {
      url: 'https://site.example/c',
      code: -6,
      description: 'net::ERR_CONNECTION_REFUSED',
    },
  });

  // The numeric code, -6 here, is not part of the line; only the description is.
  expect(lines()).toEqual([
    '\n\nStarted https://site.example/a\n\n',
    '\n\nStopped https://site.example/b\n\n',
    "\n\nCan't load https://site.example/c.. Error: net::ERR_CONNECTION_REFUSED\n\n",
  ]);
});

test.each([
  ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
  ['the back button', () => fireEvent(screen.getByTestId('in-app-browser'), 'requestClose')],
])('%s closes the fallback', async (_how, close) => {
  const browser = await showFallback('https://site.example/a');

  close();

  expect(screen.queryByTestId('fallback-web-view')).toBeNull();
  expect(browser.isOpened()).toBe(false);
  // The closing line stands alone because the refused tab wrote no line about having opened.
  expect(lines()).toEqual(['\n\nBrowser closed!\n\n']);
});

// A reclaimed process leaves a dead view just as a crash does, so didCrash false must take the
// fallback down too.
test.each([
  ['Android render process crash', 'renderProcessGone', { nativeEvent: { didCrash: true } }],
  ['Android render process reclaimed', 'renderProcessGone', { nativeEvent: { didCrash: false } }],
  ['iOS content process end', 'contentProcessDidTerminate', { nativeEvent: {} }],
])('%s closes the fallback and is reported', async (_case, event, data) => {
  const browser = await showFallback('https://site.example/a');

  fireEvent(screen.getByTestId('fallback-web-view'), event, data);

  expect(screen.queryByTestId('fallback-web-view')).toBeNull();
  expect(browser.isOpened()).toBe(false);
  expect(consoleOutput.errors).toHaveBeenCalledTimes(1);
  // The report is an Error object, so it is turned into text before looking for the address of the
  // page that died.
  expect(String(consoleOutput.errors.mock.calls[0]?.[0])).toContain('https://site.example/a');
  expect(lines()).toEqual(['\n\nBrowser closed!\n\n']);
});

test('a later open shows a fresh page for the new address', async () => {
  const browser = await showFallback('https://site.example/a');
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));

  // This open is accepted only because the close before it cleared the open flag; otherwise it
  // would reject.
  await act(() => browser.open('https://other.example/'));

  expect(screen.getByTestId('fallback-web-view').props.source).toEqual({
    uri: 'https://other.example/',
  });
});

describe('what a page may do in the fallback', () => {
  // Only http, https and about:blank stay. Text that is no address at all must give false rather
  // than throw.
  test.each([
    ['https://site.example/a', true],
    ['http://plain.example/', true],
    ['about:blank', true],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false],
    ['tel:+15551234567', false],
    ['mailto:someone@example.com', false],
    ['market://details?id=com.example', false],
    ['sms:+15551234567', false],
    ['javascript:alert(1)', false],
    ['file:///data/data/app/secret', false],
    ['data:text/html,<p>posing</p>', false],
    ['not an address', false],
  ])('%s stays in the view: %s', (url, allowed) => {
    expect(staysInView(url)).toBe(allowed);
  });

  // The library's own decision, as its JavaScript takes it for the native view: an address its
  // list does not hold goes to Linking.openURL, that is, to another app, without a tap.
  test.each([
    ['the view as the app sets it up', ['*'], staysInView, 0],
    ["the library's default list", undefined, undefined, 1],
  ] as const)(
    'with %s, intent: opens another app %d times',
    async (_what, whitelist, decide, opened) => {
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      // The library asks canOpenURL before it calls openURL, so this has to answer true for the
      // second case to get as far as opening an app.
      jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
      const decisions: boolean[] = [];
      const handle = createOnShouldStartLoadWithRequest(
        (shouldStart) => decisions.push(shouldStart),
        whitelist ?? defaultOriginWhitelist,
        decide === undefined ? undefined : (request) => decide(request.url),
      );
      const url = 'intent://scan/#Intent;scheme=zxing;end';
      handle({ nativeEvent: { url, lockIdentifier: 1 } } as Parameters<typeof handle>[0]);
      // The library reaches openURL in a promise callback, after handle has returned. Without this
      // wait the count would still be 0 in both cases and the first would prove nothing.
      await new Promise((resolve) => setImmediate(resolve));
      // The page is refused in both cases; what differs is whether another app is opened. With '*'
      // the address passes the list and staysInView refuses it, so Linking is not involved.
      expect(decisions).toEqual([false]);
      expect(openURL).toHaveBeenCalledTimes(opened);
    },
  );

  test('the view is set up so; its bar names the site of the page it shows', async () => {
    await showFallback('https://site.example/a');
    const page = screen.getByTestId('fallback-web-view');
    expect(page.props.originWhitelist).toEqual(['*']);
    expect(page.props.setSupportMultipleWindows).toBe(false);
    expect(page.props.javaScriptCanOpenWindowsAutomatically).toBe(false);
    expect(page.props.onShouldStartLoadWithRequest({ url: 'tel:1' })).toBe(false);
    expect(screen.getByTestId('in-app-browser-address').props.children).toBe('site.example');
    // Until the view reports a navigation the bar uses the address that was opened. Afterwards it
    // shows the reported host, while the accessibility label carries the full address.
    fireEvent(page, 'navigationStateChange', { url: 'https://other.example/login' });
    expect(screen.getByTestId('in-app-browser-address').props.children).toBe('other.example');
    expect(screen.getByTestId('in-app-browser-address').props.accessibilityLabel).toBe(
      'https://other.example/login',
    );
  });
});
