import type { ServerResponse } from 'node:http';
import { errorJson, recordsJson } from './records';
import type { ApiResult } from './routes';

export const JSON_TYPE = 'application/json; charset=utf-8';

export function writeBody(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': bytes.length,
    ...headers,
  });
  res.end(bytes);
}

export function writeError(res: ServerResponse, status: number, message: string): void {
  writeBody(res, status, JSON_TYPE, errorJson(message), { 'Cache-Control': 'no-store' });
}

export function writeResult(res: ServerResponse, result: ApiResult): void {
  if (result.status === 200) {
    writeBody(res, 200, JSON_TYPE, recordsJson(result.rows), { 'Cache-Control': 'no-store' });
  } else {
    writeError(res, result.status, result.error);
  }
}
