// Only native modules that cannot run under Node are replaced here.
export {};
