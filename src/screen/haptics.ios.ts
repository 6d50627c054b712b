import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';
import { reportError } from '@/logger';

export function longPressTick(): void {
  // The medium impact that iOS itself plays when a long press lifts a cell or opens its menu.
  impactAsync(ImpactFeedbackStyle.Medium).catch(reportError);
}
