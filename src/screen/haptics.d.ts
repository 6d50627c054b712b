// Resolved per platform at bundle time: haptics.android.ts, haptics.ios.ts, haptics.web.ts.

/**
 * The platform's haptic tick for a recognised long press. Fire and forget: a failure goes to the
 * error report and never reaches the gesture.
 */
export declare function longPressTick(): void;
