import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:http';

export interface RawResponse {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** False when the body was cut short: the connection dropped or the wait ran out. */
  readonly complete: boolean;
  readonly error?: Error;
}

export interface RawGetOptions {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Give up this long after sending and report what arrived. Default 10 s. */
  readonly timeoutMs?: number;
}

/**
 * One request on its own connection with the path sent byte for byte (fetch would normalise
 * "/../x" and follow redirects), answering whatever arrived, even a broken or stalled body.
 * Rejects only when no status line arrived at all.
 */
export function rawGet(
  origin: string,
  path: string,
  options: RawGetOptions = {},
): Promise<RawResponse> {
  const { hostname, port } = new URL(origin);
  return new Promise<RawResponse>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let status = 0;
    let headers: IncomingHttpHeaders = {};
    let settled = false;
    const finish = (complete: boolean, error?: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (status === 0) reject(error ?? new Error(`no answer from ${origin}${path.slice(1)}`));
      else resolve({ status, headers, body: Buffer.concat(chunks), complete, error });
    };
    const req = request(
      {
        hostname: hostname.replace(/^\[|\]$/g, ''),
        port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        status = res.statusCode ?? 0;
        headers = res.headers;
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => finish(res.complete));
        res.on('error', (error) => finish(false, error));
        res.on('close', () => finish(res.complete));
      },
    );
    const timer = setTimeout(() => {
      finish(false, new Error('timed out'));
      req.destroy();
    }, options.timeoutMs ?? 10_000);
    req.on('error', (error) => finish(false, error));
    req.end();
  });
}

export function json(response: RawResponse): unknown {
  return JSON.parse(response.body.toString('utf8'));
}
