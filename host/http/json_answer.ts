// JSON answers and request bodies, as every API route of the host reads and writes them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JsonAnswer } from '../files/file_routes.ts';
import { readBody } from './body_budget.ts';

/** The largest JSON body a request may bring. */
export const MAX_JSON_BYTES = 32 * 1024 * 1024;

export function json(response: ServerResponse, answer: JsonAnswer): void {
  const text = JSON.stringify(answer.body);
  response.writeHead(answer.status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  response.end(text);
}

/** The request's JSON body: {} when it is empty, undefined when it is not JSON. */
export async function readJson(request: IncomingMessage): Promise<unknown> {
  const bytes = await readBody(request, MAX_JSON_BYTES);
  if (bytes.length === 0) return {};
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
}
