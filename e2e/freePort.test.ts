import { once } from 'node:events';
import type { Server } from 'node:net';
import { createServer } from 'node:net';
import { freePort, onPickedPort } from './freePort';

async function listen(port: number): Promise<Server> {
  const server = createServer();
  server.listen(port, '127.0.0.1');
  await Promise.race([
    once(server, 'listening'),
    once(server, 'error').then(([error]: unknown[]) => Promise.reject(error)),
  ]);
  return server;
}

const close = (server: Server) => new Promise((resolve) => server.close(resolve));

test('a picked port is free to listen on', async () => {
  const server = await listen(await freePort());
  await close(server);
});

test('a port someone holds for a moment is waited for', async () => {
  const port = await freePort();
  const holder = await listen(port);
  let tries = 0;
  // The holder lets go once the first try has found the port taken.
  const server = await onPickedPort(
    port,
    () => {
      tries += 1;
      return listen(port).catch(async (error: unknown) => {
        await close(holder);
        throw error;
      });
    },
    5000,
  );
  expect((server.address() as { port: number }).port).toBe(port);
  expect(tries).toBe(2);
  await close(server);
});

test('a port held for good fails with its number; other failures fail at once', async () => {
  const port = await freePort();
  const holder = await listen(port);
  try {
    await expect(onPickedPort(port, () => listen(port), 300)).rejects.toThrow(
      `port ${port} stayed taken`,
    );
    let tries = 0;
    const refused = onPickedPort(port, () => {
      tries += 1;
      return Promise.reject(new Error('no database'));
    });
    await expect(refused).rejects.toThrow('no database');
    expect(tries).toBe(1);
  } finally {
    await close(holder);
  }
});
