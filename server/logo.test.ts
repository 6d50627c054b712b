/*
 * Runs a logo responder behind a real loopback server to check when its answers leave and what
 * closing does to one still waiting. The server's callback looks at each response in the same turn
 * that serve() returns, while the client's side is awaited separately. Each test stops its server
 * in a finally block, so a failed expectation leaves no listener behind.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LogoResponder, renderLogo } from './logo';
import { rawGet } from './rawHttp';

/**
 * A loopback server whose every request goes to `responder` as the logo of rank 1; `onServe` sees
 * each response right after serve() hands back control, and the promise it returned.
 */
async function logoServer(
  responder: LogoResponder,
  onServe: (res: ServerResponse, served: Promise<void>) => void = () => undefined,
): Promise<{ origin: string; server: Server }> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    onServe(res, responder.serve(req, res, '1'));
  });
  // Port 0 has the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

async function stop(server: Server): Promise<void> {
  // close() calls back only after every connection has ended, so open ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

describe('logo delay', () => {
  test.each([
    [0, true],
    [30, false],
  ])('with a delay of %i ms, sent in the same turn: %s; whole either way', async (ms, atOnce) => {
    const responder = new LogoResponder(() => true, ms);
    const sentAtOnce: boolean[] = [];
    const { origin, server } = await logoServer(responder, (res) => {
      sentAtOnce.push(res.headersSent);
    });
    try {
      const first = await rawGet(origin, '/');
      expect(first.status).toBe(200);
      expect(first.body.equals(renderLogo(1n))).toBe(true);
      const again = await rawGet(origin, '/', {
        headers: { 'If-None-Match': first.headers.etag ?? '' },
      });
      expect(again.status).toBe(304);
      expect(again.headers.etag).toBe(first.headers.etag);
      // The picture and the revalidation both waited, or neither did.
      expect(sentAtOnce).toEqual([atOnce, atOnce]);
    } finally {
      await stop(server);
    }
  });

  test('closing lets go of an answer still waiting, unanswered', async () => {
    // Ten minutes here and in the client's timeout, so neither runs out before close() ends the
    // request.
    const responder = new LogoResponder(() => true, 600_000);
    let served: Promise<void> | undefined;
    const { origin, server } = await logoServer(responder, (_, waiting) => {
      served = waiting;
      responder.close();
    });
    try {
      await expect(rawGet(origin, '/', { timeoutMs: 600_000 })).rejects.toThrow(
        /socket hang up|ECONNRESET/,
      );
      // The request handler awaits serve(), so a promise left pending or rejected by close() would
      // reach it.
      await expect(served).resolves.toBeUndefined();
    } finally {
      await stop(server);
    }
  });
});
