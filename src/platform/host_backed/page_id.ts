// Each load of the application is one page to the host, with a random id of its own: the host lets one
// page at a time hold a drone, so two windows (or a reloaded one and its ghost) never fly one drone
// together. The id lives in the page's module state; its workers have module state of their own and
// would make another, so a worker is given the page's id in its name when it is spawned
// (services/worker.ts) and reads it back from there. The name, not a message: it is there before the
// worker's first line runs, and a BroadcastChannel question (as for the token) would reach every
// page of the origin, whose answers differ.
import { withPage } from '../contract/hold_messages.ts';

const NAME_MARK = ' page=';

let id: string | undefined;

export function pageId(): string {
  return (id ??= idFromWorkerName() ?? newId());
}

/** crypto.randomUUID exists in secure contexts only (127.0.0.1 and https are; a bare LAN address is not). */
function newId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The name a worker of this page is spawned with: its own name, and the page's id. */
export function pageWorkerName(name: string | undefined): string {
  return `${name ?? 'worker'}${NAME_MARK}${pageId()}`;
}

/** A WebSocket address to the host that names this page. */
export function addressOfPage(url: string): string {
  return withPage(url, pageId());
}

function idFromWorkerName(): string | undefined {
  // Only a worker's name: a window's name outlives the page (it stays with the tab across reloads).
  const scope = globalThis as { WorkerGlobalScope?: unknown; name?: unknown };
  if (scope.WorkerGlobalScope === undefined || typeof scope.name !== 'string') return undefined;
  const at = scope.name.lastIndexOf(NAME_MARK);
  return at < 0 ? undefined : scope.name.slice(at + NAME_MARK.length);
}
