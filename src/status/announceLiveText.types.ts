/**
 * Speaks text that has just appeared in a live region (a snack bar, a grid's status line) where
 * the platform's screen reader would not read it out.
 */
export type AnnounceLiveText = (text: string) => void;
