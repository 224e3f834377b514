// A tablet as a test sees it: HTTPS requests to the host's classroom address that trust only the
// class's authority, with exactly the headers given, and WebSockets alike.
import { request as httpsRequest } from 'node:https';
import { checkServerIdentity, type TLSSocket } from 'node:tls';
import { WebSocket } from 'ws';
import type { RawAnswer } from './host_client.ts';

export interface TabletTarget {
  /** The classroom origin, "https://127.0.0.2:PORT". */
  origin: string;
  /** The authority's certificate (PEM), the only one trusted. */
  ca: string;
  /** The tablet's own address (another loopback address), as the host sees it. */
  from?: string;
}

export function tabletRequest(
  target: TabletTarget,
  options: { method?: string; path?: string; headers?: Record<string, string>; body?: string; maxVersion?: 'TLSv1.2' },
): Promise<RawAnswer & { protocol: string }> {
  const url = new URL(target.origin);
  return new Promise((resolve, reject) => {
    const request = httpsRequest(
      {
        host: url.hostname,
        port: Number(url.port),
        method: options.method ?? 'GET',
        path: options.path ?? '/',
        headers: { host: url.host, ...options.headers },
        setHost: false,
        ca: target.ca,
        maxVersion: options.maxVersion,
        agent: false,
        localAddress: target.from,
        // The certificate names the address, whatever Host the request gives.
        checkServerIdentity: (_name, certificate) => checkServerIdentity(url.hostname, certificate),
      },
      (response) => {
        let body = '';
        const protocol = (response.socket as TLSSocket).getProtocol?.() ?? '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body, protocol }),
        );
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** The headers a tablet's page sends with its credential. */
export function tabletHeaders(target: TabletTarget, credential?: string): Record<string, string> {
  return {
    origin: target.origin,
    'content-type': 'application/json',
    ...(credential === undefined ? {} : { 'x-zuv-token': credential }),
  };
}

/** A WebSocket from a tablet's page: open, or the status its upgrade was refused with. */
export function tabletSocket(target: TabletTarget, path: string, credential: string): Promise<WebSocket> {
  const ws = new WebSocket(`${target.origin.replace('https', 'wss')}${path}`, ['zuv', `zuv-token.${credential}`], {
    ca: target.ca,
    origin: target.origin,
    localAddress: target.from,
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_request, response) => reject(new Error(`refused ${response.statusCode}`)));
    ws.once('error', reject);
  });
}

/** Pairs a tablet with the class's current code, asked of the host's own window; gives its credential. */
export async function pairTablet(
  loopbackPort: number,
  ownHeaders: Record<string, string>,
  target: TabletTarget,
  name: string,
): Promise<string> {
  const { rawRequest } = await import('./host_client.ts');
  const state = await rawRequest(loopbackPort, { path: '/api/classroom', headers: ownHeaders });
  const { code } = (JSON.parse(state.body) as { result: { code: string } }).result;
  const answer = await tabletRequest(target, {
    method: 'POST',
    path: '/api/classroom/pair',
    headers: tabletHeaders(target),
    body: JSON.stringify({ code, name }),
  });
  if (answer.status !== 200) throw new Error(`pairing answered ${answer.status}`);
  return (JSON.parse(answer.body) as { result: { credential: string } }).result.credential;
}
