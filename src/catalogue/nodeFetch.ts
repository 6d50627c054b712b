import http from 'node:http';
import https from 'node:https';
import { URL } from 'node:url';
import type { FetchFn, FetchResponse } from './http';

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new Error('The request was aborted');
}

/**
 * A FetchFn over node:http for Node and Jest. It never follows redirects (httpGet does), each
 * request gets a connection of its own that is closed once the answer has been read, and the body
 * streams as it arrives; an abort tears the connection down at any point.
 */
export const nodeFetch: FetchFn = (url, init) =>
  new Promise<FetchResponse>((resolve, reject) => {
    if (init.redirect !== 'manual') {
      reject(new Error('nodeFetch leaves redirects to its caller: use redirect "manual"'));
      return;
    }
    const target = new URL(url);
    const transport =
      target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : undefined;
    if (transport === undefined) {
      reject(new TypeError(`Cannot fetch ${url}: only http and https are supported`));
      return;
    }
    const { signal } = init;
    if (signal?.aborted) {
      reject(abortError(signal));
      return;
    }
    const request = transport.request(target, { method: init.method, agent: false }, (res) => {
      const headers = res.headers;
      let streamed: ReadableStream<Uint8Array> | undefined;
      const body = () => {
        streamed ??= new ReadableStream<Uint8Array>({
          start(controller) {
            res.on('data', (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)));
            res.on('end', () => controller.close());
            res.on('error', (error) => controller.error(error));
            res.on('aborted', () =>
              controller.error(new Error(`The answer from ${url} broke off`)),
            );
          },
          cancel() {
            res.destroy();
          },
        });
        return streamed;
      };
      resolve({
        status: res.statusCode ?? 0,
        headers: {
          get(name: string): string | null {
            const value = headers[name.toLowerCase()];
            if (value === undefined) return null;
            return Array.isArray(value) ? value.join(', ') : value;
          },
        },
        get body() {
          return body();
        },
        async arrayBuffer() {
          const reader = body().getReader();
          const parts: Uint8Array[] = [];
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            parts.push(value);
          }
          const whole = Buffer.concat(parts);
          return whole.buffer.slice(whole.byteOffset, whole.byteOffset + whole.byteLength);
        },
      });
    });
    signal?.addEventListener('abort', () => request.destroy(toError(abortError(signal))), {
      once: true,
    });
    request.on('error', reject);
    request.end();
  });

function toError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}
