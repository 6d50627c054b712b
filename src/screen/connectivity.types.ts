/**
 * Hearing that the connection is back: connectivity.web.ts in the browser, which says so with
 * its `online` event; connectivity.ts on phones, where Retry and a pull ask again.
 */
export type UseBackOnline = (onBackOnline: () => void) => void;
