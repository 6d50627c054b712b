import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { FallbackWebViewComponent, FallbackWebViewProps } from './FallbackWebView.types';
import { staysInView } from './navigation';

/**
 * The fallback's page: the address with the web view's defaults and no extra headers. What a page
 * may do is narrowed to being a page: it navigates on the web only, inside this view.
 */
export const FallbackWebView = function FallbackWebView({
  url,
  onLoadStart,
  onLoadStop,
  onLoadError,
  onProcessGone,
  onAddress,
}: FallbackWebViewProps) {
  return (
    <WebView
      source={{ uri: url }}
      style={styles.page}
      // Every address reaches the decision below: the library would hand one it does not list
      // straight to another app (Linking.openURL), which no page should do by itself.
      originWhitelist={ANY}
      onShouldStartLoadWithRequest={(request) => staysInView(request.url)}
      // Android: a new window would be a hidden second web view; links meant for one open here.
      // iOS does the same for a view with no window handler of its own.
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      // iOS: a long press would preview the link, and the preview opens it in Safari, out of the
      // view and of its check. (Android's downloads and the check's 250 ms have no prop: the
      // app's own view manager, plugins/withFencedWebView.ts, fences them.)
      allowsLinkPreview={false}
      onNavigationStateChange={(event) => onAddress(event.url)}
      onLoadStart={(event) => onLoadStart(event.nativeEvent.url)}
      // onLoad is the successful end only; a failed load reports through onError instead.
      onLoad={(event) => onLoadStop(event.nativeEvent.url)}
      onError={(event) =>
        onLoadError(event.nativeEvent.url, event.nativeEvent.code, event.nativeEvent.description)
      }
      // Android takes the whole app down with the render process unless this is handled.
      onRenderProcessGone={(event) =>
        onProcessGone(
          event.nativeEvent.didCrash
            ? 'its render process crashed'
            : 'its render process was stopped to free memory',
        )
      }
      onContentProcessDidTerminate={() => onProcessGone('its content process was terminated')}
    />
  );
} satisfies FallbackWebViewComponent;

const ANY = ['*'];

const styles = StyleSheet.create({
  page: { flex: 1 },
});
