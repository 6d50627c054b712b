import { AndroidHaptics, performAndroidHapticsAsync } from 'expo-haptics';
import { reportError } from '@/logger';

export function longPressTick(): void {
  // The view's own long-press feedback, as native long-clickable views give: it follows the
  // user's touch-feedback setting and needs no vibrator permission.
  performAndroidHapticsAsync(AndroidHaptics.Long_Press).catch(reportError);
}
