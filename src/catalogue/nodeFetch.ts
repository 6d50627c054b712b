import http from 'node:http';
import https from 'node:https';
import type { FetchFn, FetchResponse } from './http';

/**
 * A FetchFn over node:http for Node and Jest. It never follows redirects (httpGet does), and each
 * request gets a connection of its own that is closed once the answer has been read.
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
    const request = transport.request(target, { method: init.method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const whole = Buffer.concat(chunks);
        const body = whole.buffer.slice(whole.byteOffset, whole.byteOffset + whole.byteLength);
        const headers = res.headers;
        resolve({
          status: res.statusCode ?? 0,
          headers: {
            get(name: string): string | null {
              const value = headers[name.toLowerCase()];
              if (value === undefined) return null;
              return Array.isArray(value) ? value.join(', ') : value;
            },
          },
          arrayBuffer: () => Promise.resolve(body as ArrayBuffer),
        });
      });
    });
    request.on('error', reject);
    request.end();
  });
