import type { AnnounceSnackBar } from './announce.types';

/** role="alert" on the snack bar has the browser's screen reader read it out already. */
export const announceSnackBar = ((_text: string) => {}) satisfies AnnounceSnackBar;
