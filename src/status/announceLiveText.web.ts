import type { AnnounceLiveText } from './announceLiveText.types';

/** The browser's screen reader reads the live region (role="alert", aria-live) out already. */
export const announceLiveText = ((_text: string) => {}) satisfies AnnounceLiveText;
