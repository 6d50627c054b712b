/*
 * Runs LogoRequests against real loopback servers in the test's own process, since the counter
 * hears requests on a process-wide diagnostics channel. Each test starts its servers, subscribes a
 * counter by port, sends fetches and then reads what was counted. Servers gather in one shared
 * list that is emptied after each test, while each test closes its own counter.
 */
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { askedAgain, distinctLogos, LogoRequests } from './logoRequests';

const servers: Server[] = [];

/** A loopback server answering every path with a few bytes, or holding `held` paths unanswered. */
async function serve(held: readonly string[] = []): Promise<{ port: number; origin: string }> {
  const server = createServer((request, response) => {
    // A held path returns without ending the response, so its 'finish' never fires and the path
    // never counts as answered.
    if (held.includes(request.url ?? '')) {
      request.on('close', () => response.destroy());
      return;
    }
    response.end('png');
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { port, origin: `http://127.0.0.1:${port}` };
}

afterEach(async () => {
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise((resolve) => {
          // Kept-alive fetch connections could otherwise hold back the callback of close.
          server.closeAllConnections();
          server.close(resolve);
        }),
    ),
  );
});

test("only the service's logo requests are counted, and a logo asked again after its answer", async () => {
  const service = await serve();
  const other = await serve();
  const requests = new LogoRequests(service.port);
  try {
    for (const path of ['/logos/1.png', '/logos/2.png', '/websites/1000', '/logos/1.png']) {
      // Reading the whole body keeps requests in turn, so a repeat follows its answer.
      await (await fetch(service.origin + path)).text();
    }
    await (await fetch(`${other.origin}/logos/3.png`)).text();
    // The mark is 3 here: logos 1, 2 and 1 again.
    const mark = requests.mark();
    await (await fetch(`${service.origin}/logos/2.png`)).text();

    const all = requests.since();
    expect(all.map((request) => request.path)).toEqual([
      '/logos/1.png',
      '/logos/2.png',
      '/logos/1.png',
      '/logos/2.png',
    ]);
    expect(askedAgain(all)).toBe(2);
    expect(distinctLogos(all)).toBe(2);
    expect(requests.since(mark)).toEqual([{ path: '/logos/2.png', again: true }]);
  } finally {
    requests.close();
  }
});

test('a logo whose first request was given up before its answer is not asked again', async () => {
  const service = await serve(['/logos/7.png']);
  const requests = new LogoRequests(service.port);
  try {
    // The page lets each request go once the service has it, before any answer.
    for (let sent = 1; sent <= 2; sent += 1) {
      const leaving = new AbortController();
      const asked = fetch(`${service.origin}/logos/7.png`, { signal: leaving.signal });
      // Yielding lets the server, in this same process, receive the request before the abort.
      while (requests.since().length < sent) await new Promise((resolve) => setImmediate(resolve));
      leaving.abort();
      await expect(asked).rejects.toThrow();
    }
    expect(requests.since().map((request) => request.again)).toEqual([false, false]);
  } finally {
    requests.close();
  }
});

test('after close nothing more is counted', async () => {
  const service = await serve();
  const requests = new LogoRequests(service.port);
  requests.close();
  await (await fetch(`${service.origin}/logos/1.png`)).text();
  expect(requests.since()).toEqual([]);
});
