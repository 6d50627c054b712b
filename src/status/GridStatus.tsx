import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { LOADING, RETRY } from '@/messages';
import { palette } from '@/palette';
import { announceSnackBar } from './announce';
import type { GridStatus } from './gridStatus';
import { spinnerWait } from './spinnerWait';

export type { GridStatus } from './gridStatus';

/** A load that answers within this goes by without any sign; a slower one shows the spinner. */
export const LOADING_DELAY_MS = 400;

/** Over the grid's empty area, or as a band along its bottom edge, under the last rows. */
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
 * The status of a grid in the place where its tiles would be, laid over the grid rather than in
 * its content: over the empty area, or along the bottom edge once there are tiles. Being outside
 * the list, it never moves the grid's end, so showing it is no new arrival there, and it is in
 * view without scrolling.
 */
export function GridStatusView(props: GridStatusViewProps) {
  const { status, placement, gridTestID } = props;
  const message = status.kind === 'failed' || status.kind === 'note' ? status.message : undefined;
  useEffect(() => {
    // VoiceOver has no live regions; elsewhere the live region below reads it out.
    if (message !== undefined) announceSnackBar(message);
  }, [message]);
  if (status.kind === 'idle') return null;
  const box =
    placement === 'area'
      ? styles.area
      : [styles.end, { paddingBottom: END_PADDING + (props.bottomInset ?? 0) }];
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
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: END_PADDING,
    // Over the last row of tiles: dark enough to read, light enough to see what is below.
    backgroundColor: palette.statusBand,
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
  buttonText: { color: palette.white, fontSize: 14, fontWeight: '500' },
});
