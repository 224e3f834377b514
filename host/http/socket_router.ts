// The host's WebSockets, routed by a table of paths. The guard looks at every upgrade before its path:
// a refused upgrade is answered 403 (404 for a path no row names, 503 for a route that is full),
// logged, and its socket let go soon even when the client keeps its half open. One socket's trouble ends that socket, never the host.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import type { HostLog } from '../host_log.ts';
import type { RequestGuard } from '../security/request_guard.ts';
import { checked, pathOf } from './http_router.ts';

export interface SocketRoute {
  path: string;
  /** Whether the route takes no more sockets now: the upgrade is then answered 503, before any handshake. */
  full?(): boolean;
  accept(ws: WebSocket, request: IncomingMessage): void;
}

/** How long a refused upgrade's socket may stay open for its answer to be read. */
export const REFUSED_SOCKET_LINGER_MS = 2000;

export class SocketRouter {
  constructor(
    private readonly routes: readonly SocketRoute[],
    private readonly guard: RequestGuard,
    private readonly sockets: WebSocketServer,
    private readonly log: HostLog,
    private readonly refusals: HostLog = log,
    /** An upgrade the guard let in, and whose credential it carried. */
    private readonly admitted?: (holder: string, request: IncomingMessage) => boolean,
  ) {}

  readonly handle = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // A client may reset its socket at any moment, refused or not: the error ends that socket only.
    socket.on('error', () => socket.destroy());
    const verdict = checked(this.guard, request, 'token', true);
    const path = verdict.ok ? pathOf(request) : '';
    const route = this.routes.find((row) => row.path === path);
    if (!verdict.ok || !route) {
      this.refusals(`refused WebSocket ${path || pathOf(request)}: ${verdict.ok ? 'unknown path' : verdict.reason}`);
      return refuseUpgrade(socket, verdict.ok ? '404 Not Found' : '403 Forbidden');
    }
    if (verdict.holder !== undefined && this.admitted?.(verdict.holder, request) === false) {
      this.refusals(`refused WebSocket ${path}: its page belongs to another device`);
      return refuseUpgrade(socket, '403 Forbidden');
    }
    if (route.full?.()) {
      this.refusals(`refused WebSocket ${path}: no room for more`);
      return refuseUpgrade(socket, '503 Service Unavailable');
    }
    this.sockets.handleUpgrade(request, socket, head, (ws) => {
      try {
        route.accept(ws, request);
      } catch (error) {
        this.log(`WebSocket ${path}: ${String(error)}`);
        ws.terminate();
      }
    });
  };
}

function refuseUpgrade(socket: Duplex, status: string): void {
  endWithoutTrace(socket, `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  // A client that keeps its half of a refused socket open does not keep the host's half with it.
  const linger = setTimeout(() => socket.destroy(), REFUSED_SOCKET_LINGER_MS).unref();
  // A socket that is gone is let go at once, not held by its timer for the whole linger.
  socket.once('close', () => clearTimeout(linger));
}

/**
 * Answers and ends a socket that its client may already have reset. Node gives a failed write an error
 * with a stack trace, which costs tens of microseconds with source maps on; a flood of refused and reset
 * upgrades would spend the event loop that carries the drone links on traces nobody reads.
 */
function endWithoutTrace(socket: Duplex, answer: string): void {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    socket.end(answer);
  } finally {
    Error.stackTraceLimit = limit;
  }
}
