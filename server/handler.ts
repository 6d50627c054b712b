import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FaultInjector, FaultResponder, FaultSwitch } from './faults';
import { isOwnHost, ownHostsText } from './hostRule';
import type { LogoResponder } from './logo';
import { answerHop } from './redirects';
import { JSON_TYPE, writeBody, writeError } from './reply';
import type { ApiRoute } from './routes';
import { isApiPath } from './routes';
import { serveStatic } from './static';

export interface HandlerParts {
  readonly route: ApiRoute;
  readonly injector: FaultInjector;
  /** Faults ordered by hand; they go before the injector's picks. */
  readonly faultSwitch: FaultSwitch;
  readonly faults: FaultResponder;
  readonly logos: LogoResponder;
  /** The service's origin, known once it listens. */
  readonly origin: () => string;
  /** Directory served for every path the API does not claim. */
  readonly staticDir?: string;
  /** While this says true, pages say the web build is being made. */
  readonly building?: () => boolean;
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * Every request in order: CORS preflight, the method, the fault report, logos, redirect hops, the
 * catalogue (through fault mode), then the web build. A BadRequest thrown here is the caller's 400.
 */
export function requestHandler(parts: HandlerParts): Handler {
  const { route, injector, faultSwitch, faults, logos, origin, staticDir, building } = parts;
  return async (req, res) => {
    const method = req.method ?? 'GET';
    const url = req.url ?? '/';
    const queryAt = url.indexOf('?');
    const pathname = queryAt < 0 ? url : url.slice(0, queryAt);
    const rawQuery = queryAt < 0 ? '' : url.slice(queryAt + 1);
    // The fault report lists what the developer searched for and bookmarked: no other site's
    // page may read it, so it alone goes without the open CORS header, and it alone answers only
    // under this machine's own names. The rest is open to every page by CORS already, so a
    // rebound name reads nothing more there, and it keeps answering a tunnel or a LAN name.
    const report = pathname === '/__faults';
    if (!report) res.setHeader('Access-Control-Allow-Origin', '*');
    if (method === 'OPTIONS') {
      res.writeHead(
        204,
        report
          ? { Allow: 'GET, HEAD, OPTIONS' }
          : {
              'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
              'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
              'Access-Control-Max-Age': '86400',
              Allow: 'GET, HEAD, OPTIONS',
            },
      );
      res.end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      writeError(res, 405, `method ${method} is not allowed`);
      return;
    }
    if (!url.startsWith('/')) {
      writeError(res, 400, 'request target must be a path');
      return;
    }

    if (report) {
      answerFaultReport(req, res, injector, origin());
      return;
    }
    const logo = /^\/logos\/([^/]*)\.png$/.exec(pathname);
    if (logo) {
      await logos.serve(req, res, logo[1] ?? '');
      return;
    }
    if (answerHop(res, url, origin(), route)) return;
    const result = route(pathname, rawQuery);
    if (result !== undefined) {
      faults.answer(res, faultSwitch.take(url) ?? injector.next(url), result, url);
      return;
    }
    if (isApiPath(pathname)) {
      writeError(res, 404, `no route for ${pathname}`);
      return;
    }
    if (staticDir === undefined) {
      writeError(res, 404, `no route for ${pathname}`);
      return;
    }
    const outcome = await serveStatic(res, staticDir, pathname, building?.());
    if (outcome.kind === 'refused') writeError(res, outcome.status, outcome.message);
  };
}

/**
 * The fault report, only while fault mode is on, only under this machine's own names, and only
 * to a request that does not say it comes from another page: Node's fetch and curl send neither
 * header, a browser's own tab says same-origin or none.
 */
function answerFaultReport(
  req: IncomingMessage,
  res: ServerResponse,
  injector: FaultInjector,
  origin: string,
): void {
  if (!injector.enabled) {
    writeError(res, 404, 'no route for /__faults');
    return;
  }
  if (!isOwnHost(req.headers.host, origin)) {
    writeError(res, 421, `the fault report answers only to ${ownHostsText(origin)}`);
    return;
  }
  const from = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  // The service's origin is written with a trailing slash; an Origin header never has one. Of
  // the fetch-site values only a same-origin request and one the user typed are let through.
  const foreign =
    (from !== undefined && `${from}/` !== origin) ||
    (site !== undefined && site !== 'same-origin' && site !== 'none');
  if (foreign) {
    writeError(res, 403, 'the fault report is not shared with other origins');
    return;
  }
  writeBody(res, 200, JSON_TYPE, JSON.stringify(injector.report()), {
    'Cache-Control': 'no-store',
  });
}
