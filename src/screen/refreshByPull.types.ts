/** Whether the grids offer pull-down refresh: refreshByPull.ts on phones, .web.ts in the browser. */
export type RefreshByPull = boolean;
