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

/** The status and JSON body a route's result is answered with when nothing goes wrong. */
export function resultReply(result: ApiResult): { status: number; body: string } {
  return result.status === 200
    ? { status: 200, body: recordsJson(result.rows) }
    : { status: result.status, body: errorJson(result.error) };
}

export function writeResult(res: ServerResponse, result: ApiResult): void {
  const { status, body } = resultReply(result);
  writeBody(res, status, JSON_TYPE, body, { 'Cache-Control': 'no-store' });
}
