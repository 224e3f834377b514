// The holds as the page sees them: a push of the drones other pages hold, and the take-over request.
import type { WebSocket } from 'ws';
import { pageOfUrl, parseTakeOver } from '../../src/platform/contract/hold_messages.ts';
import { CLOSE_REFUSED } from '../../src/platform/contract/relay_messages.ts';
import type { JsonAnswer } from '../files/file_routes.ts';
import type { HostLog } from '../host_log.ts';
import type { DroneHolds } from './drone_holds.ts';

/** A page watches once, whatever its screens: more than a class has windows is a flood. */
export const MAX_HOLDS_WATCHERS = 64;
const CLOSE_TRY_LATER = 1013;

export function acceptHoldsWatcher(holds: DroneHolds, ws: WebSocket, url: string): void {
  ws.on('error', () => {});
  const page = pageOfUrl(url);
  if (page === undefined) return ws.close(CLOSE_REFUSED, 'no page id');
  if (holds.watcherCount >= MAX_HOLDS_WATCHERS) return ws.close(CLOSE_TRY_LATER, 'too many watchers');
  const stop = holds.watch(page, (message) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  });
  ws.on('close', stop);
  ws.on('error', stop);
  // The page has nothing to say on this socket.
  ws.on('message', () => {});
}

export function answerTakeOver(holds: DroneHolds, body: unknown, log: HostLog): JsonAnswer {
  const request = parseTakeOver(body);
  if (typeof request === 'string') return { status: 400, body: { error: request } };
  const taken = holds.takeOver(request.page, request.addresses);
  if (taken.length > 0) log(`page ${request.page} took over ${taken.join(', ')}`);
  return { status: 200, body: { result: { taken } } };
}
