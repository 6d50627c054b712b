/**
 * Marks a moment of the start on the page's timeline, for the benchmarks to read where the time
 * goes; a no-op where the platform keeps no timeline.
 */
export function markStart(name: 'boot-start' | 'boot-drawn' | 'app-start' | 'app-mounted'): void {
  globalThis.performance?.mark?.(`sitorama:${name}`);
}
