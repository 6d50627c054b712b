import { initialWindowMetrics } from 'react-native-safe-area-context';
import type { WindowMetrics } from './windowMetrics.types';

/** The native module has them before any JavaScript runs. */
export const windowMetrics = (() => initialWindowMetrics) satisfies WindowMetrics;
