import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface LoopbackServer {
  /** "http://127.0.0.1:port/" */
  readonly origin: string;
  /** Raw request targets as the server received them, in order. */
  readonly requests: string[];
  /** Raw request headers (name, value pairs) of each request, in order. */
  readonly headers: string[][];
  route(path: string, handler: Handler): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 with a handler per exact request target. */
export async function startLoopbackServer(): Promise<LoopbackServer> {
  const routes = new Map<string, Handler>();
  const requests: string[] = [];
  const headers: string[][] = [];
  const server = http.createServer((req, res) => {
    const target = req.url ?? '';
    requests.push(target);
    headers.push(req.rawHeaders);
    const handler = routes.get(target);
    if (handler === undefined) {
      res.statusCode = 599;
      res.end(`no route for ${target}`);
      return;
    }
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}/`,
    requests,
    headers,
    route: (path, handler) => routes.set(path, handler),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** Answers with a status, an optional Content-Type and a body given as text or bytes. */
export function answer(
  status: number,
  contentType: string | null,
  body: string | Uint8Array,
): Handler {
  return (_req, res) => {
    res.statusCode = status;
    if (contentType !== null) res.setHeader('Content-Type', contentType);
    res.end(typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body));
  };
}
