/** Browsers have no haptic tick worth the name (and the Vibration API is not one). */
export function longPressTick(): void {}
