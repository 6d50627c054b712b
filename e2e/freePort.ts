import { createServer } from 'node:net';

/**
 * A port nothing listens on at `host` right now, picked by the system, so that runs on one
 * machine each get their own.
 */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error(`no port from the system on ${host}`));
      });
    });
  });
}

function addressInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

/**
 * Starts a service on a port picked earlier, trying again while another process holds the port:
 * the port was free when the run picked it, and the system may lend it to someone else's
 * short-lived listener in between.
 */
export async function onPickedPort<T>(
  port: number,
  start: () => Promise<T>,
  waitMs = 10_000,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    try {
      return await start();
    } catch (error) {
      if (!addressInUse(error)) throw error;
      if (Date.now() - started > waitMs) {
        throw new Error(`port ${port} stayed taken by another process for ${waitMs / 1000} s`, {
          cause: error,
        });
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}
