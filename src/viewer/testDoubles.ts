import { createElement } from 'react';
import { View } from 'react-native';
import type { ViewProps } from 'react-native';
import type { BrowserComponent, FallbackWebViewProps, TabSettings } from './browserComponent';

/** A promise with its settle functions, for driving reports by hand. */
export class Deferred<T> {
  resolve: (value: T) => void = () => {};
  reject: (error: unknown) => void = () => {};
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** One open request as the system tab received it, with the platform's side of it to play. */
export interface TabCall {
  readonly url: string;
  readonly settings: TabSettings;
  /** The platform has taken the request. */
  carryOut(): void;
  /** The platform refused the request. */
  fail(error: Error): void;
  /** The platform reports the tab closed (or, with an error, ended by a late failure). */
  close(error?: Error): void;
  loadInitial(): void;
}

/**
 * The system browser tab cannot run under Jest; this stand-in records every request. With
 * `carryOut: 'at once'` each request is taken straight away, otherwise the test calls carryOut.
 */
export function recordingComponent(
  options: { carryOut: 'at once' | 'by hand' } = { carryOut: 'at once' },
) {
  const calls: TabCall[] = [];
  const FallbackWebView = (_props: FallbackWebViewProps) => null;
  const component: BrowserComponent = {
    FallbackWebView,
    openTab(url, settings) {
      const opening = new Deferred<void>();
      const closed = new Deferred<void>();
      const initialLoad = new Deferred<void>();
      calls.push({
        url,
        settings,
        carryOut: () => opening.resolve(),
        fail: (error) => opening.reject(error),
        close: (error) => (error === undefined ? closed.resolve() : closed.reject(error)),
        loadInitial: () => initialLoad.resolve(),
      });
      if (options.carryOut === 'at once') {
        opening.resolve();
      }
      return opening.promise.then(() => ({
        closed: closed.promise,
        initialLoad: initialLoad.promise,
      }));
    },
  };
  return { component, calls };
}

/** Lets every settled promise run its handlers. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * react-native-webview needs its native module the moment it is imported. This stand-in renders a
 * plain View with every prop it is given, so a test can read `source` and fire the view's events.
 * The Jest setup file puts it in the library's place for every test.
 */
function WebViewStandIn(props: ViewProps) {
  return createElement(View, { testID: 'fallback-web-view', ...props });
}

export const webViewModule = { __esModule: true, WebView: WebViewStandIn, default: WebViewStandIn };
