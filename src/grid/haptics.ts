import {
  AndroidHaptics,
  ImpactFeedbackStyle,
  impactAsync,
  performAndroidHapticsAsync,
} from 'expo-haptics';
import { Platform } from 'react-native';
import { reportError } from '@/logger';
import type { LongPressTick } from './haptics.types';

/**
 * The view's own long-press feedback, as native long-clickable views give: it follows the user's
 * touch-feedback setting and needs no vibrator permission.
 */
export const androidLongPressTick = (() => {
  performAndroidHapticsAsync(AndroidHaptics.Long_Press).catch(reportError);
}) satisfies LongPressTick;

/** The medium impact that iOS itself plays when a long press lifts a cell or opens its menu. */
export const iosLongPressTick = (() => {
  impactAsync(ImpactFeedbackStyle.Medium).catch(reportError);
}) satisfies LongPressTick;

export const longPressTick = (
  Platform.OS === 'android' ? androidLongPressTick : iosLongPressTick
) satisfies LongPressTick;
