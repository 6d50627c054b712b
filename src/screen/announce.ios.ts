import { AccessibilityInfo } from 'react-native';

/** VoiceOver has no live regions: a new snack bar is spoken once it finishes its current phrase. */
export function announceSnackBar(text: string): void {
  AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
}
