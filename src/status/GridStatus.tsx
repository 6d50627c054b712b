import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { LOADING, RETRY } from '@/messages';
import { palette } from '@/palette';
import { announceLiveText } from './announceLiveText';
import type { GridStatus } from './gridStatus';
import { spinnerWait } from './spinnerWait';

export type { GridStatus } from './gridStatus';

/** A load that answers within this goes by without any sign; a slower one shows the spinner. */
export const LOADING_DELAY_MS = 400;

/** Over the grid's empty area, or at the grid's end, below its last row (the grid's footer). */
export type StatusPlacement = 'area' | 'end';

export interface GridStatusViewProps {
  readonly status: GridStatus;
  readonly placement: StatusPlacement;
  /** The grid's testID; the parts are named after it. */
  readonly gridTestID: string;
  /** Keeps the band clear of the home indicator and the gesture bar. */
  readonly bottomInset?: number;
}

/**
 * The status of a grid in the place where its tiles would be: over the empty area, or, once there
 * are tiles, at the grid's end below the last row (the grid takes it as its footer, so it never
 * lies over a tile). A load on its way at the end is only a spinner over the bottom edge, letting
 * touches through.
 */
export function GridStatusView(props: GridStatusViewProps) {
  const { status, placement, gridTestID } = props;
  const message = status.kind === 'idle' || status.kind === 'loading' ? undefined : status.message;
  useEffect(() => {
    // VoiceOver has no live regions; elsewhere the live region below reads it out.
    if (message !== undefined) announceLiveText(message);
  }, [message]);
  if (status.kind === 'idle') return null;
  if (status.kind === 'kept') return <KeptSitesLine status={status} gridTestID={gridTestID} />;
  const box = placement === 'area' ? styles.area : styles.end;
  const testID = `${gridTestID}-status`;
  if (status.kind === 'loading') {
    return (
      <View
        style={
          placement === 'area'
            ? styles.area
            : [styles.endSpinner, { bottom: SPINNER_BOTTOM + (props.bottomInset ?? 0) }]
        }
        pointerEvents="none"
        testID={testID}
      >
        <DelayedActivityIndicator testID={`${gridTestID}-loading`} />
      </View>
    );
  }
  return (
    <View style={box} pointerEvents="box-none" testID={testID}>
      <Text
        style={styles.line}
        accessibilityLiveRegion="polite"
        testID={`${gridTestID}-status-text`}
      >
        {status.message}
      </Text>
      {status.kind === 'failed' ? (
        <Pressable
          style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
          onPress={status.onRetry}
          accessibilityRole="button"
          accessibilityLabel={RETRY}
          testID={`${gridTestID}-retry`}
        >
          <Text style={styles.buttonText}>{RETRY}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * A thin line above the grid while it shows the sites kept from the last start: noticed, in a
 * room of its own so that it covers no tile, gone once the service has answered.
 */
function KeptSitesLine({
  status,
  gridTestID,
}: {
  readonly status: Extract<GridStatus, { kind: 'kept' }>;
  readonly gridTestID: string;
}) {
  return (
    <View style={styles.saved} testID={`${gridTestID}-status`}>
      <Text
        style={styles.savedText}
        accessibilityLiveRegion="polite"
        testID={`${gridTestID}-status-text`}
      >
        {status.message}
      </Text>
      {status.onRetry === undefined ? null : (
        <Pressable
          style={({ pressed }) => [styles.savedRetry, pressed ? styles.pressed : null]}
          onPress={status.onRetry}
          accessibilityRole="button"
          accessibilityLabel={RETRY}
          hitSlop={8}
          testID={`${gridTestID}-retry`}
        >
          <Text style={styles.buttonText}>{RETRY}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The platform's activity indicator, shown only once a load has lasted `delayMs`: a fast answer
 * shows nothing, so the screen does not flicker on a good network.
 */
export function DelayedActivityIndicator({
  delayMs = LOADING_DELAY_MS,
  testID,
}: {
  readonly delayMs?: number;
  readonly testID?: string;
}) {
  const [wait] = useState(() => spinnerWait(delayMs));
  const [shown, setShown] = useState(wait === 0);
  useEffect(() => {
    if (shown) return undefined;
    const timer = setTimeout(() => setShown(true), wait);
    return () => clearTimeout(timer);
  }, [shown, wait]);
  if (!shown) return null;
  return (
    <ActivityIndicator
      color={palette.white}
      size="large"
      accessibilityLabel={LOADING}
      testID={testID}
    />
  );
}

const END_PADDING = 16;
const SPINNER_BOTTOM = 24;

const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  end: {
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: END_PADDING,
  },
  endSpinner: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  line: { color: palette.white, fontSize: 14, textAlign: 'center' },
  button: {
    marginTop: 12,
    minHeight: 48,
    minWidth: 96,
    paddingHorizontal: 20,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: palette.pressed },
  saved: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 4,
    backgroundColor: palette.savedLine,
  },
  savedText: { flexShrink: 1, color: palette.white, fontSize: 12, textAlign: 'center' },
  savedRetry: {
    marginLeft: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.white,
  },
  buttonText: { color: palette.white, fontSize: 14, fontWeight: '500' },
});
