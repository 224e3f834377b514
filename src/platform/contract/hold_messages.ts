// Which page holds which drone. A drone is flown or programmed by one page at a time: every load of
// the application is one page, with a random id of its own (a UUID) that its relay WebSockets carry
// as "?page=ID" (relay_messages.ts). A page holds a drone while it has at least one open relay socket
// that has talked to that drone (a TCP connect, or a UDP datagram to it); a socket of another page
// to a held drone is refused, until that page takes the drone over.
//
//   WebSocket /events/holds?page=ID
//       pushes {"type":"holds","elsewhere":["192.168.1.1", ...]} at once and on every change: the
//       drones that pages other than this one hold now; and {"type":"taken","addresses":[...]} when
//       another page has taken drones of this one over (their sockets of this page are closed);
//       and {"type":"classStop","kind":"land"|"emergency"} when the teacher stops the whole class
//       (classroom mode): every page lands, or stops the motors of, every drone it flies or programs,
//       as its own stop or emergency does. The host has already sent what each socket's will holds
//       for it (relay_messages.ts).
//   POST /api/holds/take  {"page":"ID","addresses":["192.168.1.1", ...]}
//       -> 200 {"result":{"taken":["192.168.1.1"]}}: the drones this page now holds; those another
//       page held are taken from it. The page holds them even before a socket of its own has talked
//       to them, for TAKE_OVER_RESERVE_MS, so that the other page's links, trying again, cannot take
//       them back in between. At most MAX_TAKE_OVER addresses at once.
//
// Sockets without a page id (the host's own tests and tools) neither hold a drone nor are refused.

import { isIpv4 } from './relay_messages.ts';

export const HOLDS_PATH = '/events/holds';
export const TAKE_OVER_PATH = '/api/holds/take';
/** The query parameter of relay and holds WebSockets that carries the page id. */
export const PAGE_QUERY = 'page';
export const TAKE_OVER_RESERVE_MS = 10_000;
export const MAX_TAKE_OVER = 256;

export type ClassStopKind = 'land' | 'emergency';

export type HoldsMessage =
  | { type: 'holds'; elsewhere: string[] }
  | { type: 'taken'; addresses: string[] }
  | { type: 'classStop'; kind: ClassStopKind };

export function isClassStopKind(value: unknown): value is ClassStopKind {
  return value === 'land' || value === 'emergency';
}

export interface TakeOverRequest {
  page: string;
  addresses: string[];
}

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A page id as pages make them (crypto.randomUUID: lower-case hexadecimal), nothing else. */
export function isPageId(text: unknown): text is string {
  return typeof text === 'string' && uuid.test(text);
}

/** The page id in a WebSocket's request address, or undefined when there is none or it is malformed. */
export function pageOfUrl(url: string): string | undefined {
  try {
    const page = new URL(url, 'http://host.invalid').searchParams.get(PAGE_QUERY);
    return isPageId(page) ? page : undefined;
  } catch {
    return undefined;
  }
}

/** Adds the page id to a WebSocket address. */
export function withPage(url: string, page: string): string {
  const address = new URL(url);
  address.searchParams.set(PAGE_QUERY, page);
  return address.toString();
}

function isAddressList(value: unknown, max: number): value is string[] {
  return Array.isArray(value) && value.length <= max && value.every(isIpv4);
}

/** A take-over request body, or a text that says what is wrong with it. */
export function parseTakeOver(body: unknown): TakeOverRequest | string {
  if (typeof body !== 'object' || body === null) return 'the body must be a JSON object';
  const { page, addresses } = body as Record<string, unknown>;
  if (!isPageId(page)) return 'page must be a page id';
  if (!isAddressList(addresses, MAX_TAKE_OVER))
    return `addresses must be a list of at most ${MAX_TAKE_OVER} IPv4 drone addresses`;
  return { page, addresses: [...new Set(addresses)] };
}

export function parseHoldsMessage(text: string): HoldsMessage | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const { type, elsewhere, addresses, kind } = message as Record<string, unknown>;
  if (type === 'classStop' && isClassStopKind(kind)) return { type, kind };
  if (type === 'holds' && isAddressList(elsewhere, Infinity)) return { type, elsewhere };
  if (type === 'taken' && isAddressList(addresses, Infinity)) return { type, addresses };
  return undefined;
}
