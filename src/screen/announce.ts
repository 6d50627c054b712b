/**
 * Android reads a snack bar out through its polite live region, and on the web role="alert" does
 * the same, so there is nothing more to say here. iOS has no live regions: see announce.ios.ts.
 */
export function announceSnackBar(_text: string): void {}
