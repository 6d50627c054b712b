import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette } from '@/palette';
import { announceLiveText } from './announceLiveText';
import type { SnackBarQueues } from './snackBars';
import { SNACK_BAR_MS } from './snackBars';

export function SnackBarHost({ queues, page }: { queues: SnackBarQueues; page: string }) {
  useSyncExternalStore(queues.subscribe, queues.getSnapshot);
  const message = queues.current(page);
  const id = message?.id;
  const text = message?.text;
  const { bottom } = useSafeAreaInsets();
  useEffect(() => {
    if (text !== undefined) announceLiveText(text);
  }, [id, text]);
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => queues.dismiss(page), SNACK_BAR_MS);
    return () => clearTimeout(timer);
  }, [id, queues, page]);
  if (message === undefined) return null;
  return (
    // The bar reaches the screen's edge; its text stays above the home indicator.
    <View
      style={[styles.bar, { paddingBottom: PADDING + bottom }]}
      pointerEvents="none"
      testID={`${page}-snackbar`}
    >
      <Text
        style={styles.text}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID={`${page}-snackbar-text`}
      >
        {message.text}
      </Text>
    </View>
  );
}

const PADDING = 14;

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.snackBar,
    paddingHorizontal: 16,
    paddingTop: PADDING,
  },
  text: { color: palette.white, fontSize: 14 },
});
