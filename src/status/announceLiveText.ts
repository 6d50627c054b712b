import { AccessibilityInfo, Platform } from 'react-native';
import type { AnnounceLiveText } from './announceLiveText.types';

/** VoiceOver has no live regions: the new text is spoken once it finishes its current phrase. */
const announceQueued = ((text: string) => {
  AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
}) satisfies AnnounceLiveText;

/** Android reads the text out through its polite live region: nothing more to say. */
const leaveToLiveRegion = ((_text: string) => {}) satisfies AnnounceLiveText;

export const announceLiveText = (
  Platform.OS === 'ios' ? announceQueued : leaveToLiveRegion
) satisfies AnnounceLiveText;
