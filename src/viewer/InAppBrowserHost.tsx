import { useContext, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { reportError } from '@/logger';
import { CLOSE_BROWSER } from '@/messages';
import { palette } from '@/palette';
import type { MyChromeSafariBrowser } from './browser';

/**
 * The fallback browser on screen: a full-screen modal with the page and a close button, shown
 * while the browser component has the fallback open. Rendered once, at the screen's root.
 */
export function InAppBrowserHost({ browser }: { browser: MyChromeSafariBrowser }) {
  const { fallback, component } = browser;
  const page = useSyncExternalStore(fallback.subscribe, fallback.currentPage);
  // Outside a provider (tests) there are no insets to keep clear of.
  const insets = useContext(SafeAreaInsetsContext);
  const close = () => fallback.close();
  const { FallbackWebView } = component;

  return (
    <Modal
      visible={page !== null}
      animationType="slide"
      presentationStyle="fullScreen"
      // The Android back button.
      onRequestClose={close}
      testID="in-app-browser"
    >
      {page !== null && (
        <View
          style={[
            styles.screen,
            { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 },
          ]}
        >
          <View style={styles.bar}>
            <Pressable accessibilityRole="button" onPress={close} style={styles.close} hitSlop={8}>
              <Text style={styles.closeText}>{CLOSE_BROWSER}</Text>
            </Pressable>
          </View>
          <FallbackWebView
            key={page.session}
            url={page.url}
            onLoadStart={(url) => fallback.onLoadStart(url)}
            onLoadStop={(url) => fallback.onLoadStop(url)}
            onLoadError={(url, code, message) => fallback.onLoadError(url, code, message)}
            onProcessGone={(reason) => {
              // The dead view cannot be shown again; taking it down keeps the app alive.
              reportError(new Error(`The in-app browser closed on ${page.url}: ${reason}`));
              fallback.close();
            }}
          />
        </View>
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.black },
  bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8 },
  close: { paddingHorizontal: 12, paddingVertical: 10 },
  closeText: { color: palette.white, fontSize: 16 },
});
