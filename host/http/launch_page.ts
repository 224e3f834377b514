// The answer to a launch address: a page that puts the token into the application's own storage (an
// origin's storage is its own, port included: no other server on the machine can read it) and goes on
// to the application's plain address, which replaces the launch address in the window's history.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { HOST_TOKEN_KEY } from '../../src/platform/contract/host_api.ts';

export function answerLaunch(response: ServerResponse, token: string): void {
  const script = `try{localStorage.setItem(${JSON.stringify(HOST_TOKEN_KEY)},${JSON.stringify(token)})}catch(e){}location.replace("/")`;
  const hash = createHash('sha256').update(script).digest('base64');
  const page = `<!doctype html><meta charset="utf-8"><title>Zuv Coding S</title><script>${script}</script>\n`;
  response.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': String(Buffer.byteLength(page)),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    // Only this one script runs, and no other page may frame this one.
    'content-security-policy': `default-src 'none'; script-src 'sha256-${hash}'; frame-ancestors 'none'`,
  });
  response.end(page);
}
