import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { FallbackWebViewComponent, FallbackWebViewProps } from './FallbackWebView.types';

/** The fallback's page: the address with the web view's defaults and no extra headers. */
export const FallbackWebView = function FallbackWebView({
  url,
  onLoadStart,
  onLoadStop,
  onLoadError,
  onProcessGone,
}: FallbackWebViewProps) {
  return (
    <WebView
      source={{ uri: url }}
      style={styles.page}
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

const styles = StyleSheet.create({
  page: { flex: 1 },
});
