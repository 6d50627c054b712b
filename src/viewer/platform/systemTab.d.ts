import type { OpenSystemTab } from '../browserComponent';

// Resolved per platform at bundle time: systemTab.android.ts, systemTab.ios.ts, systemTab.web.ts.
export declare const openSystemTab: OpenSystemTab;
