// A test client for a running host: raw HTTP requests (any Host, Origin or token) and WebSockets whose
// messages queue up until the test takes them.
import { request as httpRequest } from 'node:http';
import { WebSocket, type RawData } from 'ws';
import type { RunningHost } from '../host.ts';

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Sends one request to the host's port with exactly the headers given. */
export function rawRequest(
  port: number,
  options: { method?: string; path?: string; headers?: Record<string, string>; body?: string },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path ?? '/',
        headers: options.headers,
        setHost: false,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** The headers a same-origin page request carries. */
export function pageHeaders(host: RunningHost, extra: Record<string, string> = {}): Record<string, string> {
  return { host: new URL(host.origin).host, origin: host.origin, 'x-zuv-token': host.token, ...extra };
}

export type Received = { text: string } | { bytes: Uint8Array };

export class QueuedSocket {
  private readonly received: Received[] = [];
  private waiter: (() => void) | undefined;
  closeCode: number | undefined;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data: RawData, isBinary: boolean) => {
      const bytes = new Uint8Array(Array.isArray(data) ? Buffer.concat(data) : (data as Buffer));
      this.received.push(isBinary ? { bytes } : { text: new TextDecoder().decode(bytes) });
      this.waiter?.();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      this.waiter?.();
    });
  }

  /** The next message, or undefined once the socket closed without more. */
  async next(): Promise<Received | undefined> {
    while (this.received.length === 0 && this.closeCode === undefined) {
      await new Promise<void>((resolve) => (this.waiter = resolve));
    }
    return this.received.shift();
  }

  /** The next text message, parsed. */
  async control(): Promise<Record<string, unknown> | undefined> {
    const message = await this.next();
    if (!message) return undefined;
    if (!('text' in message)) throw new Error('expected a text message, got bytes');
    return JSON.parse(message.text) as Record<string, unknown>;
  }

  send(data: string | Uint8Array): void {
    this.ws.send(data);
  }

  async closed(): Promise<number> {
    while (this.closeCode === undefined) await this.next();
    return this.closeCode;
  }

  close(): void {
    this.ws.terminate();
  }
}

/** Opens a WebSocket on the host; resolves with the socket, or with the HTTP status that refused it. */
export function openSocket(
  host: RunningHost,
  path: string,
  options: { origin?: string; token?: string; hostHeader?: string } = {},
): Promise<QueuedSocket | { refused: number }> {
  const url = new URL(path, host.origin.replace('http', 'ws'));
  const headers: Record<string, string> = {};
  if (options.token !== undefined) headers['x-zuv-token'] = options.token;
  if (options.hostHeader !== undefined) headers.host = options.hostHeader;
  const ws = new WebSocket(url, { origin: options.origin, headers });
  const queued = new QueuedSocket(ws);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(queued));
    ws.once('unexpected-response', (_request, response) => {
      resolve({ refused: response.statusCode ?? 0 });
      ws.terminate();
    });
    ws.once('error', reject);
    ws.on('error', () => {});
  });
}

/** A WebSocket as the page opens it: own origin, right token. */
export async function openPageSocket(host: RunningHost, path: string): Promise<QueuedSocket> {
  const socket = await openSocket(host, path, { origin: host.origin, token: host.token });
  if ('refused' in socket) throw new Error(`host refused ${path}: ${socket.refused}`);
  return socket;
}
