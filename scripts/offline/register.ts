/**
 * The page's side of the offline worker, put into the page by the export (build.ts), with the
 * worker's address in place of WORKER_PATH. It runs once the page has loaded, so that fetching the
 * files to keep never competes with the first tiles.
 *
 * It registers the worker; a page the worker already looks after asks for a new build at once
 * (the browser would look in its own time, and the next visit should get it). And it tells the
 * worker which pictures the page has shown, once the worker is there and again whenever the page
 * is hidden: the worker keeps those logos then, from the browser's HTTP cache mostly, rather than
 * on their way to the page, where a logo it has not kept yet comes slower than from the browser's
 * own cache. A browser without service workers (or a page served neither over https nor from
 * loopback) runs as it did.
 */
import { bootHandoff } from '../../src/models/bootHandoff';
import { LOGO_ENTRIES } from './rules';

declare const WORKER_PATH: string;

function start(): void {
  const workers = navigator.serviceWorker;
  const looked = workers.controller !== null;
  // Pictures past the resource timings' buffer (250 entries) reach the page through an observer.
  const later: string[] = [];
  const note = (entries: readonly PerformanceEntry[]): void => {
    for (const entry of entries as readonly PerformanceResourceTiming[]) {
      if (entry.initiatorType !== 'img') continue;
      later.push(entry.name);
      if (later.length > LOGO_ENTRIES) later.shift();
    }
  };
  const observer =
    typeof PerformanceObserver === 'function'
      ? new PerformanceObserver((list) => note(list.getEntries()))
      : undefined;
  observer?.observe({ type: 'resource' });
  const sent = new Set<string>();
  const report = (): void => {
    void workers.ready.then((registration) => {
      if (observer !== undefined) note(observer.takeRecords());
      const timings = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const buffered = timings.filter((entry) => entry.initiatorType === 'img');
      // The grids' logo worker fetches in its own timeline: the page keeps the list of its logos.
      const drawn = bootHandoff().keptLogos?.() ?? [];
      const pictures: string[] = [];
      for (const url of [...buffered.map((entry) => entry.name), ...later.splice(0), ...drawn]) {
        if (sent.has(url)) continue;
        sent.add(url);
        pictures.push(url);
      }
      if (pictures.length > 0) {
        registration.active?.postMessage({ shownPictures: pictures.slice(-LOGO_ENTRIES) });
      }
    });
  };
  workers.register(WORKER_PATH).then(
    (registration) => {
      if (looked) {
        registration.update().catch((error: unknown) => {
          // Offline it cannot, as it may not.
          if (navigator.onLine)
            console.error('Could not look for a new version of the app:', error);
        });
      }
      report();
    },
    (error: unknown) => console.error('The app could not be kept for use offline:', error),
  );
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') report();
  });
}

if ('serviceWorker' in navigator) addEventListener('load', start);
