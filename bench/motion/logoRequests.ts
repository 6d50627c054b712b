/**
 * The logo requests that reach the service, counted where they arrive. The service runs in the
 * bench's own process, and Node tells every HTTP server's requests on a diagnostics channel: so
 * a request is counted whichever way the page sent it (an img, a fetch, a worker), and one the
 * browser answered from its own caches is not.
 */
import diagnostics from 'node:diagnostics_channel';
import type { IncomingMessage, ServerResponse } from 'node:http';

const REQUEST_START = 'http.server.request.start';
const LOGO_PATH = /^\/logos\/[^/?]+\.png(\?|$)/;

export interface LogoRequest {
  readonly path: string;
  /** The service had already answered this path in full before this request came. */
  readonly again: boolean;
}

export class LogoRequests {
  private readonly answered = new Set<string>();
  private readonly seen: LogoRequest[] = [];
  private readonly onRequest = (message: unknown): void => {
    const { request, response } = message as {
      readonly request: IncomingMessage;
      readonly response: ServerResponse;
    };
    if (request.socket.localPort !== this.port) return;
    const path = request.url ?? '';
    if (!LOGO_PATH.test(path)) return;
    this.seen.push({ path, again: this.answered.has(path) });
    // A request the page gave up before its answer was sent leaves nothing cached to use.
    response.once('finish', () => this.answered.add(path));
  };

  /** Counts requests to the service listening on `port` until `close`. */
  constructor(private readonly port: number) {
    diagnostics.subscribe(REQUEST_START, this.onRequest);
  }

  /** A place in the count, for `since`. */
  mark(): number {
    return this.seen.length;
  }

  since(mark = 0): readonly LogoRequest[] {
    return this.seen.slice(mark);
  }

  close(): void {
    diagnostics.unsubscribe(REQUEST_START, this.onRequest);
  }
}

/** Logos asked for again after the service had sent them once: each should have been cached. */
export function askedAgain(requests: readonly LogoRequest[]): number {
  return new Set(requests.filter((request) => request.again).map((request) => request.path)).size;
}

export function distinctLogos(requests: readonly LogoRequest[]): number {
  return new Set(requests.map((request) => request.path)).size;
}
