/** Speaks a new snack bar's text where the platform's screen reader would not read it out. */
export type AnnounceSnackBar = (text: string) => void;
