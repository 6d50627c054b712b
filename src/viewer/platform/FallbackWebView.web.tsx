import type { FallbackWebViewComponent, FallbackWebViewProps } from './FallbackWebView.types';

/**
 * The browser build always has its system tab (a new tab), so the fallback is never opened there
 * and react-native-webview has no web implementation to offer.
 */
export const FallbackWebView = function FallbackWebView(_props: FallbackWebViewProps) {
  return null;
} satisfies FallbackWebViewComponent;
