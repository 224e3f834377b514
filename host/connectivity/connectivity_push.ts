// The connection kind for the page: pushed on its WebSocket at once and on every change, and set by
// the simulation control.
import type { WebSocket } from 'ws';
import type { ConnectivityKind, ConnectivityMessage } from '../../src/platform/contract/host_api.ts';
import type { JsonAnswer } from '../files/file_routes.ts';
import type { HostLog } from '../host_log.ts';
import { isConnectivityKind, type ConnectivitySource } from './connectivity_source.ts';

export function pushConnectivity(connectivity: ConnectivitySource, ws: WebSocket): void {
  const send = (kind: ConnectivityKind) =>
    ws.send(JSON.stringify({ type: 'connectivity', kind } satisfies ConnectivityMessage));
  send(connectivity.current());
  const cancel = connectivity.onChange(send);
  ws.on('close', cancel);
  ws.on('error', cancel);
  ws.on('message', () => {});
}

/** The simulation control's answer to {"kind": ...}. */
export function setConnectivity(connectivity: ConnectivitySource, body: unknown, log: HostLog): JsonAnswer {
  const kind = (body as { kind?: unknown } | undefined)?.kind;
  if (!isConnectivityKind(kind))
    return { status: 400, body: { error: `unknown connectivity kind ${JSON.stringify(kind)}` } };
  connectivity.set(kind);
  log(`simulation: connectivity is now ${kind}`);
  return { status: 200, body: { result: kind } };
}
