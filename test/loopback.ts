import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Hold the answer until this promise settles. */
  wait?: Promise<unknown>;
}

export type Handler = (rawUrl: string) => Reply | undefined;

/** A real HTTP server on 127.0.0.1 whose answers a test sets, recording every raw request URL. */
export interface Loopback {
  readonly origin: string;
  readonly requests: string[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function startLoopback(): Promise<Loopback> {
  const requests: string[] = [];
  let handler: Handler = () => undefined;
  const server = http.createServer((req, res) => {
    const raw = req.url ?? '';
    requests.push(raw);
    const reply = handler(raw) ?? { status: 404, body: '{"error":"no handler"}' };
    void Promise.resolve(reply.wait).then(() => {
      res.writeHead(reply.status ?? 200, {
        'content-type': 'application/json; charset=utf-8',
        ...reply.headers,
      });
      res.end(reply.body ?? '[]');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}/`,
    requests,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

export function records(...items: [number | string, string][]): string {
  return JSON.stringify(
    items.map(([rank, title]) => ({
      rank: '@@' + String(rank),
      url: `${title.toLowerCase()}.example`,
      title,
      img: `logos/${rank}.png`,
    })),
  ).replace(/"@@(-?\d+)"/g, '$1');
}

/** A deferred promise, to hold an answer until the test releases it. */
export function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets pending network and promise work finish. */
export function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error('timed out waiting'));
      else setTimeout(tick, 5);
    };
    tick();
  });
}
