/**
 * The fallback's web view through react-native-webview's own JavaScript, down to the props its
 * native view receives; what the native code then does with them is modelled here from its
 * source (react-native-webview 13.16.1), as no native view runs under Jest.
 */
import { render, screen } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import type * as ReactNativeModule from 'react-native';
import { WebView } from 'react-native-webview';
import NativeModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import app from '../../../app.json';
import { INLINE_PAGES, PAGE_SCHEMES, WEBVIEW_VERSION } from '../../../plugins/withFencedWebView';
import { FallbackWebView } from './FallbackWebView';
import type { FallbackWebViewProps } from './FallbackWebView.types';
import { staysInView } from './navigation';

// The library itself, not the stand-in other tests render, for the platform a test names; only
// its native parts are replaced.
let mockPlatform: Platform = 'ios';
jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual<typeof ReactModule>('react');
  const byPlatform = {
    ios: jest.requireActual<{ default: ReactModule.ComponentType }>(
      'react-native-webview/lib/WebView.ios',
    ),
    android: jest.requireActual<{ default: ReactModule.ComponentType }>(
      'react-native-webview/lib/WebView.android',
    ),
  };
  const WebView = (props: object) => createElement(byPlatform[mockPlatform].default, props);
  return { __esModule: true, WebView, default: WebView };
});
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const { createElement } = jest.requireActual<typeof ReactModule>('react');
  const { View } = jest.requireActual<typeof ReactNativeModule>('react-native');
  const NativeWebView = (props: object) =>
    createElement(View, { ...props, testID: 'native-web-view' });
  return { __esModule: true, default: NativeWebView, Commands: { loadUrl: jest.fn() } };
});
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn(), isFileUploadSupported: jest.fn() },
}));

type Platform = 'ios' | 'android';
type NativeProps = Record<string, unknown> & {
  onShouldStartLoadWithRequest: (event: { nativeEvent: object }) => void;
};

const handlers: Omit<FallbackWebViewProps, 'url'> = {
  onLoadStart: () => {},
  onLoadStop: () => {},
  onLoadError: () => {},
  onProcessGone: () => {},
  onAddress: () => {},
};

/** The props the native view receives for the app's fallback (or the library's defaults). */
function nativeProps(platform: Platform, which: 'ours' | 'library'): NativeProps {
  mockPlatform = platform;
  const url = 'https://site.example/';
  render(
    which === 'ours' ? (
      <FallbackWebView url={url} {...handlers} />
    ) : (
      <WebView source={{ uri: url }} />
    ),
  );
  const props = screen.getByTestId('native-web-view').props as NativeProps;
  // Only Android's JavaScript names a messaging module for its native view.
  expect(props.messagingModuleName).toEqual(
    platform === 'android' ? expect.stringMatching(/^WebViewMessageHandler/) : '',
  );
  return props;
}

const decide = jest.mocked(NativeModule.shouldStartLoadWithLockIdentifier);

/**
 * The app's answer to the native navigation check, through the library's JavaScript: the event
 * both platforms send (with the lock the native side waits on) and the call that answers it.
 */
function answerOf(props: NativeProps, url: string): boolean {
  decide.mockClear();
  props.onShouldStartLoadWithRequest({
    nativeEvent: { url, lockIdentifier: 7, navigationType: 'click', isTopFrame: true },
  });
  expect(decide.mock.calls).toHaveLength(1);
  const [shouldStart, lock] = decide.mock.calls[0] ?? [];
  expect(lock).toBe(7);
  return shouldStart === true;
}

const ADDRESSES = [
  'https://site.example/a',
  'http://plain.example/',
  'about:blank',
  'about:srcdoc',
  'intent://scan/#Intent;scheme=zxing;package=com.example;end',
  'market://details?id=com.example',
  'tel:+15551234567',
  'file:///data/data/com.sitorama.app/files/x',
  'content://com.example.provider/x',
  'data:text/html,<p>posing</p>',
  'blob:https://site.example/1',
];

test('the library is the version whose native source this models', () => {
  const { version } = jest.requireActual<{ version: string }>('react-native-webview/package.json');
  expect(version).toBe(WEBVIEW_VERSION);
});

describe('iOS', () => {
  // RNCWebViewImpl.m: `_allowsLinkPreview = YES` at init, `_webView.allowsLinkPreview =
  // _allowsLinkPreview` when the WKWebView is made; the BOOL prop allowsLinkPreview (codegen
  // default true) sets it. With a preview, committing it opens the link in Safari: the library
  // has no context-menu delegate to keep it in the view.
  const linkPreview = (props: NativeProps): boolean =>
    typeof props.allowsLinkPreview === 'boolean' ? props.allowsLinkPreview : true;

  test.each([
    ['the library by default', true, 'library'],
    ["the app's fallback", false, 'ours'],
  ] as const)('long-press link preview with %s: %s', (_, on, which) => {
    expect(linkPreview(nativeProps('ios', which))).toBe(on);
  });

  // decidePolicyForNavigationAction holds the decisionHandler until the JavaScript answers
  // (RNCWebViewDecisionManager), with no time limit: the answer is the app's check, always.
  test.each(ADDRESSES)('a navigation to %s loads only if the check says so', (url) => {
    const props = nativeProps('ios', 'ours');
    expect(answerOf(props, url)).toBe(staysInView(url));
  });
});

describe('Android', () => {
  const fenced = app.expo.plugins.includes('./plugins/withFencedWebView');

  test('the app registers its own view manager (the native project check sees it made)', () => {
    expect(fenced).toBe(true);
  });

  /** FencedWebViewPackage.isPage, as the plugin writes it from these lists. */
  const nativePage = (url: string): boolean => {
    const colon = url.indexOf(':');
    const scheme = colon < 0 ? '' : url.slice(0, colon).toLowerCase();
    return (
      (PAGE_SCHEMES as readonly string[]).includes(scheme) ||
      (INLINE_PAGES as readonly string[]).includes(url)
    );
  };

  /**
   * Whether the view loads `url`. RNCWebViewClient.shouldOverrideUrlLoading sends the check to
   * the JavaScript and waits on its lock for SHOULD_OVERRIDE_URL_LOADING_TIMEOUT (250 ms); with
   * no answer by then it returns false, "defaulting to allow loading". The app's client refuses
   * what is not a page before it asks.
   */
  function loads(url: string, answered: boolean, client: 'library' | 'ours'): boolean {
    if (client === 'ours' && !nativePage(url)) return false;
    if (!answered) return true;
    return answerOf(nativeProps('android', 'ours'), url);
  }

  test.each(ADDRESSES)('a navigation to %s, answered in time or late', (url) => {
    const client = fenced ? 'ours' : 'library';
    expect(loads(url, true, client)).toBe(staysInView(url));
    expect(loads(url, false, client)).toBe(staysInView(url));
    // The gap the app's client closes: late, the library's loads whatever was asked.
    expect(loads(url, false, 'library')).toBe(true);
  });

  /**
   * Whether a file a page offers is saved to Downloads. RNCWebViewManagerImpl.createViewInstance
   * always sets a DownloadListener: it builds a DownloadManager.Request (which takes http and
   * https only; anything else is "Unsupported URI, aborting download") and enqueues it once
   * RNCWebViewModuleImpl.grantFileDownloaderPermissions says yes, at once above Android 9
   * (SDK_INT > P), else only with WRITE_EXTERNAL_STORAGE. The app's manager replaces the
   * listener with one that only logs.
   */
  function saved(url: string, sdk: number, manager: 'library' | 'ours'): boolean {
    if (manager === 'ours') return false;
    if (!/^https?:/i.test(url)) return false;
    const blocked: readonly string[] = app.expo.android.blockedPermissions;
    return sdk > 28 || !blocked.includes('android.permission.WRITE_EXTERNAL_STORAGE');
  }

  test.each([
    ['https://site.example/file.apk', 34, true],
    ['https://site.example/file.apk', 29, true],
    ['https://site.example/file.apk', 28, false],
    ['data:application/octet-stream,x', 34, false],
  ])('a download of %s on SDK %i, saved by the library: %s', (url, sdk, byLibrary) => {
    expect(saved(url, sdk, 'library')).toBe(byLibrary);
    expect(saved(url, sdk, fenced ? 'ours' : 'library')).toBe(false);
  });

  test("the app's other props reach the native view as the library's Java reads them", () => {
    const props = nativeProps('android', 'ours');
    // RNCWebViewManagerImpl.setSupportMultipleWindows: false keeps target=_blank in this view.
    expect(props.setSupportMultipleWindows).toBe(false);
    expect(props.javaScriptCanOpenWindowsAutomatically).toBe(false);
    // The default the library's JavaScript passes; createViewInstance sets the same.
    expect(props.allowFileAccess).toBe(false);
  });
});
