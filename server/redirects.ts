import type { ServerResponse } from 'node:http';
import { JSON_TYPE, writeError, writeResult } from './reply';
import type { ApiRoute } from './routes';

// Redirect statuses that a GET follows; a chain walks through all of them.
const REDIRECT_STATUSES = [302, 301, 307, 303, 308] as const;
const MAX_CHAIN = 20;

/** Sends the client on to `target`, resolved against the service's origin. */
export function redirect(res: ServerResponse, hop: number, target: string, origin: string): void {
  const status = REDIRECT_STATUSES[hop % REDIRECT_STATUSES.length] ?? 302;
  res.writeHead(status, {
    Location: new URL(target, origin).href,
    'Content-Type': JSON_TYPE,
    'Content-Length': 2,
    'Cache-Control': 'no-store',
  });
  res.end('{}');
}

/**
 * Redirect hops: /r/<n>/<path> sends on to /r/<n-1>/<path>; /r/0/<path> answers <path>;
 * /r/loop/a/<path> and /r/loop/b/<path> send to each other for ever. False when `url` is no hop.
 */
export function answerHop(
  res: ServerResponse,
  url: string,
  origin: string,
  route: ApiRoute,
): boolean {
  const hop = /^\/r\/([0-9]{1,2})\/(.*)$/s.exec(url);
  if (hop) {
    const left = Number(hop[1]);
    const rest = hop[2] ?? '';
    if (left > MAX_CHAIN) {
      writeError(res, 400, `redirect chains stop at ${MAX_CHAIN}`);
    } else if (left > 0) {
      redirect(res, left, `r/${left - 1}/${rest}`, origin);
    } else {
      const restAt = rest.indexOf('?');
      const result = route(
        `/${restAt < 0 ? rest : rest.slice(0, restAt)}`,
        restAt < 0 ? '' : rest.slice(restAt + 1),
      );
      if (result === undefined) writeError(res, 404, `no route for /${rest}`);
      else writeResult(res, result);
    }
    return true;
  }
  const loop = /^\/r\/loop\/([ab])\/(.*)$/s.exec(url);
  if (loop) {
    const next = loop[1] === 'a' ? 'b' : 'a';
    redirect(res, next === 'a' ? 1 : 2, `r/loop/${next}/${loop[2] ?? ''}`, origin);
    return true;
  }
  return false;
}
