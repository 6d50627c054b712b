import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets before the app's first build, for the safe-area
 * provider: windowMetrics.ts on phones, windowMetrics.web.ts in the browser.
 */
export type WindowMetrics = () => Metrics | null;
