/**
 * The platform's haptic tick for a recognised long press: haptics.ts on phones, haptics.web.ts in
 * the browser. Fire and forget: a failure goes to the error report and never reaches the gesture.
 */
export type LongPressTick = () => void;
