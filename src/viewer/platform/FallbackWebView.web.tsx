import type { FallbackWebViewProps } from '../browserComponent';

/**
 * The browser build always has its system tab (a new tab), so the fallback is never opened there
 * and react-native-webview has no web implementation to offer.
 */
export function FallbackWebView(_props: FallbackWebViewProps) {
  return null;
}
