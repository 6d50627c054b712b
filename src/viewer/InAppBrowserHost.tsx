import { useContext, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { reportError } from '@/logger';
import { CLOSE_BROWSER } from '@/messages';
import { palette } from '@/palette';
import type { MyChromeSafariBrowser } from './browser';
import { shownHost } from './platform/navigation';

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
  // The bar names the site of the page on show, so a page cannot pose as another site.
  const [navigated, setNavigated] = useState<{ session: number; url: string } | undefined>();
  const address =
    navigated !== undefined && navigated.session === page?.session ? navigated.url : page?.url;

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
            <Text
              style={styles.address}
              numberOfLines={1}
              ellipsizeMode="head"
              accessibilityLabel={address}
              testID="in-app-browser-address"
            >
              {shownHost(address ?? page.url)}
            </Text>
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
            onAddress={(url) => setNavigated({ session: page.session, url })}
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
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  address: { flex: 1, color: palette.white, fontSize: 14, paddingHorizontal: 8 },
  close: { paddingHorizontal: 12, paddingVertical: 10 },
  closeText: { color: palette.white, fontSize: 16 },
});
