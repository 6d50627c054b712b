import { createElement } from 'react';
import { View } from 'react-native';
import type { ViewProps } from 'react-native';
import type {
  BrowserComponent,
  FallbackWebViewProps,
  TabSettings,
} from '@/viewer/browserComponent';
import { Deferred } from './wait';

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

export interface RecordingOptions {
  /** 'at once': each request is taken straight away; 'by hand': the test calls carryOut. */
  readonly carryOut?: 'at once' | 'by hand';
  /** 'at once': the tab is closed as soon as it is open, so every tap in a test can open one. */
  readonly close?: 'at once' | 'by hand';
}

/**
 * The system browser tab cannot run under Jest; this stand-in records every request, and the
 * test plays the platform's side of each one (or lets it happen at once).
 */
export function recordingComponent(options: RecordingOptions = {}) {
  const carryOut = options.carryOut ?? 'at once';
  const close = options.close ?? 'by hand';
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
      if (carryOut === 'at once') opening.resolve();
      return opening.promise.then(() =>
        close === 'at once'
          ? { closed: Promise.resolve(), initialLoad: null }
          : { closed: closed.promise, initialLoad: initialLoad.promise },
      );
    },
  };
  return { component, calls, opened: () => calls.map((call) => call.url) };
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
