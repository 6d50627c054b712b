import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { recordConsole } from '../../test/kit/console';
import { InAppBrowserHost } from './InAppBrowserHost';
import { createBrowser } from './browser';
import type { BrowserComponent } from './browserComponent';
import { NO_SYSTEM_TAB } from './browserComponent';
import { platformBrowserComponent } from './platform';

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

  fireEvent(page, 'loadStart', { nativeEvent: { url: 'https://site.example/a' } });
  fireEvent(page, 'load', { nativeEvent: { url: 'https://site.example/b' } });
  fireEvent(page, 'error', {
    nativeEvent: {
      url: 'https://site.example/c',
      code: -6,
      description: 'net::ERR_CONNECTION_REFUSED',
    },
  });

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
  expect(lines()).toEqual(['\n\nBrowser closed!\n\n']);
});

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
  expect(String(consoleOutput.errors.mock.calls[0]?.[0])).toContain('https://site.example/a');
  expect(lines()).toEqual(['\n\nBrowser closed!\n\n']);
});

test('a later open shows a fresh page for the new address', async () => {
  const browser = await showFallback('https://site.example/a');
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));

  await act(() => browser.open('https://other.example/'));

  expect(screen.getByTestId('fallback-web-view').props.source).toEqual({
    uri: 'https://other.example/',
  });
});
