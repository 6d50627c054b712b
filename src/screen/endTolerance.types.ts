/**
 * How far short of the end of the Home grid still counts as its end: endTolerance.ts on phones,
 * endTolerance.web.ts in the browser.
 */
export type EndTolerance = () => number;
