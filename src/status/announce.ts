import { AccessibilityInfo, Platform } from 'react-native';
import type { AnnounceSnackBar } from './announce.types';

/** VoiceOver has no live regions: a new snack bar is spoken once it finishes its current phrase. */
const announceQueued = ((text: string) => {
  AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
}) satisfies AnnounceSnackBar;

/** Android reads a snack bar out through its polite live region: nothing more to say. */
const leaveToLiveRegion = ((_text: string) => {}) satisfies AnnounceSnackBar;

export const announceSnackBar = (
  Platform.OS === 'ios' ? announceQueued : leaveToLiveRegion
) satisfies AnnounceSnackBar;
