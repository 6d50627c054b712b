import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Catalogue } from './catalogue';
import type { FaultKind, FaultReport } from './faults';
import { FAULT_KINDS, FaultInjector, FaultResponder, FaultSwitch } from './faults';
import { requestHandler } from './handler';
import { LogoResponder } from './logo';
import { BadRequest } from './params';
import { errorJson } from './records';
import { JSON_TYPE, writeError } from './reply';
import { catalogueRoutes } from './routes';

export interface ServerOptions {
  /** 0 picks a free port. Default 8642. */
  readonly port?: number;
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** Made-up sites ranked after the 500 real ones. Default 0. */
  readonly synthetic?: number;
  /** Directory served at "/" for every path the API does not claim (the web build). */
  readonly staticDir?: string;
  /** While this says true, the web build is being made: pages say so instead of being served. */
  readonly building?: () => boolean;
  /** Answer API requests with faults picked by a seeded PRNG. Default off. */
  readonly faultMode?: boolean;
  readonly faultSeed?: number;
  /** Restrict fault mode to these kinds (default all, "normal" included). */
  readonly faultKinds?: readonly FaultKind[];
  /** How long the "slow" fault waits before answering. Default 3000 ms. */
  readonly slowMs?: number;
  /**
   * About how long a "trickle" body takes to arrive. Default 20 s: longer than a client's
   * limit on silence, so that only a client that times the whole body gives up on it.
   */
  readonly trickleMs?: number;
  /** How long every logo answer waits before it is sent, 304s included. Default 0. */
  readonly logoDelayMs?: number;
  /** SQLite file; default in memory. */
  readonly databasePath?: string;
  /** Print one line per request. */
  readonly log?: boolean;
}

export interface RunningServer {
  /** "http://host:port/", with the trailing slash, as the app's service origin is written. */
  readonly origin: string;
  readonly port: number;
  /** Sites in the catalogue and how long seeding took. */
  readonly stats: { readonly sites: number; readonly lastRank: bigint; readonly seedMs: number };
  faults(): FaultReport;
  /** Faults ordered by hand for the requests to come; they go before fault mode's own picks. */
  readonly faultSwitch: FaultSwitch;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8642;
export const DEFAULT_HOST = '127.0.0.1';
const MAX_HEADER_SIZE = 256 * 1024;

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const catalogue = new Catalogue({
    databasePath: options.databasePath,
    synthetic: options.synthetic ?? 0,
  });
  const injector = new FaultInjector(
    options.faultMode ?? false,
    options.faultSeed ?? 1,
    options.faultKinds ?? FAULT_KINDS,
  );
  const faultSwitch = new FaultSwitch();
  let origin = '';
  const faults = new FaultResponder({
    origin: () => origin,
    someRows: () => catalogue.page(1000n),
    slowMs: options.slowMs ?? 3000,
    trickleMs: options.trickleMs ?? 20_000,
  });
  const logos = new LogoResponder(
    (rank) => catalogue.titleOf(rank) !== undefined,
    options.logoDelayMs ?? 0,
  );
  const handle = requestHandler({
    route: catalogueRoutes(catalogue),
    injector,
    faultSwitch,
    faults,
    logos,
    origin: () => origin,
    staticDir: options.staticDir,
    building: options.building,
  });

  const server: Server = createServer({ maxHeaderSize: MAX_HEADER_SIZE }, (req, res) => {
    const started = performance.now();
    if (options.log === true) {
      res.on('finish', () => {
        const ms = (performance.now() - started).toFixed(1);
        console.log(`${req.method} ${req.url} ${res.statusCode} ${ms} ms`);
      });
    }
    handle(req, res).catch((error: unknown) => {
      if (error instanceof BadRequest) {
        if (!res.headersSent) writeError(res, 400, error.message);
        return;
      }
      console.error(`${req.method} ${req.url} failed:`, error);
      if (!res.headersSent) writeError(res, 500, 'internal error');
      else res.destroy();
    });
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    // Oversized or garbled requests get an answer instead of a silent hang-up.
    if (!socket.writable) return;
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const body = errorJson(error.code ?? 'bad request');
    socket.end(
      `HTTP/1.1 ${status} Bad Request\r\nContent-Type: ${JSON_TYPE}\r\n` +
        `Access-Control-Allow-Origin: *\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  });

  const host = options.host ?? DEFAULT_HOST;
  try {
    await new Promise<void>((resolveListen, rejectListen) => {
      server.once('error', rejectListen);
      server.listen(options.port ?? DEFAULT_PORT, host, () => {
        server.off('error', rejectListen);
        resolveListen();
      });
    });
  } catch (error) {
    catalogue.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;

  let closing: Promise<void> | undefined;
  return {
    origin,
    port,
    stats: { sites: catalogue.size, lastRank: catalogue.lastRank, seedMs: catalogue.seedMs },
    faults: () => injector.report(),
    faultSwitch,
    close: () => {
      closing ??= new Promise<void>((resolveClose, rejectClose) => {
        faults.close();
        logos.close();
        server.close((error) => {
          catalogue.close();
          if (error) rejectClose(error);
          else resolveClose();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
