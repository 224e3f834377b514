// The host relay's wire format, shared by the page's socket adapter and the host.
//
// One WebSocket to "/relay" carries exactly one socket. Bytes travel as binary messages, everything
// else as small JSON text messages. A page's relay WebSockets carry its page id, "/relay?page=ID"
// (hold_messages.ts): a drone is held by one page at a time.
//
// Page -> host, text:
//   {"type":"connect","address":"192.168.1.1","port":10036,"timeoutMs":5000}
//       first message of a TCP socket; timeoutMs is optional (5000, at most 30000)
//   {"type":"bind","port":10037}
//       first message of a UDP socket: binds a local port (0: any), address reuse on
//   {"type":"close"}    TCP: end the stream and wait for the close; UDP: close the socket (and clear
//                       its will: a clean close is the page's own ending)
//   {"type":"destroy"}  TCP: destroy the socket at once
//   {"type":"will","datagrams":[{"address":"192.168.1.1","port":10037,"bytes":"3SUH..."}],
//    "intervalMs":20,"silenceMs":500}
//       UDP only: the socket's last will, replacing an earlier one ("datagrams":[] clears it). The
//       host sends these datagrams (bytes in base64), the first at once and the next intervalMs
//       apart, when the page's side goes away without a "close" (the WebSocket lost or closed
//       without one: a killed, frozen or reloaded page), or when the page has sent nothing on the
//       socket for silenceMs (optional: without it, only the going counts). A will goes out at most
//       once; after a silence the host says "willSent", and a page that lives on gives it again.
//       The host knows nothing of what the bytes mean. It refuses a will (an "error", the socket
//       stays) of more than MAX_WILL_DATAGRAMS datagrams or MAX_WILL_BYTES bytes each, an interval
//       or silence outside its bounds, or one to an address and port this socket has not already
//       sent a datagram to (so only to the drone's service port the socket already talks to).
//       A host that itself shuts down sends no wills: its pages live on and find their links lost.
//       A will may also hold "emergency" datagrams (the same form and bounds): the host sends them,
//       an interval apart, when the teacher stops the whole class in an emergency (classroom mode);
//       for a class landing it sends the will itself at once and says "willSent". The host knows
//       nothing of what these bytes mean either.
//   {"type":"classStop","land":"3SUH...","emergency":"3SUH..."}
//       TCP only: bytes (base64, at most MAX_WILL_BYTES each, either may be left out) the host writes
//       on the stream for the page when the teacher stops the whole class (classroom mode): the
//       landing, or the motor stop. Replaces earlier ones; the host knows nothing of what they mean.
// Page -> host, binary:
//   TCP: bytes to write; each write is answered by one "written" once it has been flushed (the host
//        holds it up to 1 ms so that it travels with the drone's answer: one wake-up of the page)
//   UDP: one datagram, prefixed by its destination (see encodeDatagram)
//
// Host -> page, text:
//   {"type":"connected"}             TCP connection up (no-delay on)
//   {"type":"bound","port":P}        UDP socket bound; P is the local port the drone sees
//   {"type":"written"}               the oldest unanswered write has been flushed
//   {"type":"error","message":"..."} a refusal (unknown target, port not allowed) or a socket error
//   {"type":"error","code":"held","message":"held: ..."}
//                                    the drone is held by another page: a TCP connect is refused
//                                    so (and the WebSocket closed with CLOSE_HELD); a UDP socket's
//                                    datagrams to it are dropped, and the page is told once
//   {"type":"error","code":"taken","message":"taken: ..."}
//                                    another page took the drone over: the socket is closed (the
//                                    WebSocket with CLOSE_TAKEN), its will unsent
//   {"type":"end"}                   TCP: the peer ended its stream
//   {"type":"closed"}                the socket is closed; the host then closes the WebSocket
//   {"type":"willSent"}              UDP: the page was silent for its will's silenceMs, and the
//                                    will has gone out; the socket stays open
// Host -> page, binary:
//   TCP: one received chunk, exactly as the socket delivered it
//   UDP: one received datagram, prefixed by its sender (see encodeDatagram)
//
// Addresses are the drone's own dotted IPv4 texts: the host maps them to wherever the drone really
// listens, and maps senders back, so the page never sees the route.

export const RELAY_PATH = '/relay';
export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
export const MAX_CONNECT_TIMEOUT_MS = 30_000;

export type PageControl =
  | { type: 'connect'; address: string; port: number; timeoutMs?: number }
  | { type: 'bind'; port: number }
  | { type: 'close' }
  | { type: 'destroy' }
  | WillControl
  | ClassStopControl;

/** A TCP socket's bytes for a stop of the whole class, as they travel: base64. */
export interface ClassStopControl {
  type: 'classStop';
  land?: string;
  emergency?: string;
}

/** A TCP socket's bytes for a stop of the whole class. */
export interface ClassStopBytes {
  land?: Uint8Array;
  emergency?: Uint8Array;
}

export function encodeClassStop(bytes: ClassStopBytes): ClassStopControl {
  return {
    type: 'classStop',
    ...(bytes.land ? { land: toBase64(bytes.land) } : {}),
    ...(bytes.emergency ? { emergency: toBase64(bytes.emergency) } : {}),
  };
}

/** The bytes in a control message, or undefined when either is malformed, empty or too long. */
export function decodeClassStop(control: ClassStopControl): ClassStopBytes | undefined {
  const decoded: ClassStopBytes = {};
  for (const kind of ['land', 'emergency'] as const) {
    if (control[kind] === undefined) continue;
    const bytes = fromBase64(control[kind]);
    if (!bytes || bytes.length === 0) return undefined;
    decoded[kind] = bytes;
  }
  return decoded;
}

/** A last will as it travels: each datagram's bytes in base64. */
export interface WillControl {
  type: 'will';
  datagrams: { address: string; port: number; bytes: string }[];
  intervalMs: number;
  silenceMs?: number;
  emergency?: { address: string; port: number; bytes: string }[];
}

/** A last will as both sides use it. */
export interface Will {
  datagrams: Datagram[];
  intervalMs: number;
  /** Silence from the page, this long, also sends it; without, only the page's going does. */
  silenceMs?: number;
  /** What the host sends for this socket when the whole class is stopped in an emergency. */
  emergency?: Datagram[];
}

export const MAX_WILL_DATAGRAMS = 16;
export const MAX_WILL_BYTES = 64;
export const MIN_WILL_INTERVAL_MS = 10;
export const MAX_WILL_INTERVAL_MS = 100;
export const MIN_WILL_SILENCE_MS = 100;
export const MAX_WILL_SILENCE_MS = 10_000;

export type HostControl =
  | { type: 'connected' }
  | { type: 'bound'; port: number }
  | { type: 'written' }
  | { type: 'error'; message: string; code?: ErrorCode }
  | { type: 'end' }
  | { type: 'closed' }
  | { type: 'willSent' };

/** Close code the host uses after it refused a socket (4000-4999 is free for applications). */
export const CLOSE_REFUSED = 4403;
/** Close code of a socket refused because another page holds its drone. */
export const CLOSE_HELD = 4409;
/** Close code of a socket closed because another page took its drone over. */
export const CLOSE_TAKEN = 4410;

export type ErrorCode = 'held' | 'taken';

const ipv4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** Strict dotted IPv4: four decimal numbers 0-255 without leading zeros, nothing else. */
export function isIpv4(text: unknown): text is string {
  return typeof text === 'string' && ipv4.test(text);
}

export function isPort(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 65535;
}

/** Parses a page control message; undefined for anything malformed. */
export function parsePageControl(text: string): PageControl | undefined {
  const message = parseObject(text);
  switch (message?.type) {
    case 'connect': {
      const { address, port, timeoutMs } = message;
      if (typeof address !== 'string' || !isPort(port)) return undefined;
      if (timeoutMs !== undefined && !(typeof timeoutMs === 'number' && timeoutMs > 0)) return undefined;
      return { type: 'connect', address, port, ...(timeoutMs === undefined ? {} : { timeoutMs }) };
    }
    case 'bind':
      return isPort(message.port) ? { type: 'bind', port: message.port } : undefined;
    case 'close':
    case 'destroy':
      return { type: message.type };
    case 'will': {
      const will = decodeWill(message as unknown as WillControl);
      return will && encodeWill(will);
    }
    case 'classStop': {
      const bytes = decodeClassStop(message as unknown as ClassStopControl);
      return bytes && encodeClassStop(bytes);
    }
    default:
      return undefined;
  }
}

/** The "type" of a control message, whether or not the rest of it is well formed. */
export function controlTypeOf(text: string): unknown {
  return parseObject(text)?.type;
}

/** Parses a host control message; undefined for anything malformed. */
export function parseHostControl(text: string): HostControl | undefined {
  const message = parseObject(text);
  switch (message?.type) {
    case 'connected':
    case 'written':
    case 'end':
    case 'closed':
    case 'willSent':
      return { type: message.type };
    case 'bound':
      return isPort(message.port) ? { type: 'bound', port: message.port } : undefined;
    case 'error': {
      const text = typeof message.message === 'string' ? message.message : 'relay error';
      const code = message.code === 'held' || message.code === 'taken' ? message.code : undefined;
      return { type: 'error', message: text, ...(code ? { code } : {}) };
    }
    default:
      return undefined;
  }
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export const DATAGRAM_HEADER_LENGTH = 6;

export interface Datagram {
  address: string;
  port: number;
  bytes: Uint8Array;
}

/** A UDP datagram on the relay: 4 bytes IPv4 address, 2 bytes port (big-endian), then the payload. */
export function encodeDatagram(address: string, port: number, bytes: Uint8Array): Uint8Array {
  if (!isIpv4(address)) throw new Error(`not an IPv4 address: ${address}`);
  if (!isPort(port)) throw new Error(`not a port: ${port}`);
  const message = new Uint8Array(DATAGRAM_HEADER_LENGTH + bytes.length);
  message.set(address.split('.').map(Number), 0);
  new DataView(message.buffer).setUint16(4, port, false);
  message.set(bytes, DATAGRAM_HEADER_LENGTH);
  return message;
}

/** The datagram in a relay message, or undefined when the message is too short to hold a header. */
export function decodeDatagram(message: Uint8Array): Datagram | undefined {
  if (message.length < DATAGRAM_HEADER_LENGTH) return undefined;
  const view = new DataView(message.buffer, message.byteOffset, message.byteLength);
  return {
    address: Array.from(message.subarray(0, 4)).join('.'),
    port: view.getUint16(4, false),
    bytes: message.slice(DATAGRAM_HEADER_LENGTH),
  };
}

export function encodeWill(will: Will): WillControl {
  const encoded = (datagrams: Datagram[]) =>
    datagrams.map(({ address, port, bytes }) => ({ address, port, bytes: toBase64(bytes) }));
  return {
    type: 'will',
    datagrams: encoded(will.datagrams),
    intervalMs: will.intervalMs,
    ...(will.silenceMs === undefined ? {} : { silenceMs: will.silenceMs }),
    ...(will.emergency?.length ? { emergency: encoded(will.emergency) } : {}),
  };
}

/** The will in a control message, or undefined when anything in it is malformed or out of bounds. */
export function decodeWill(control: WillControl): Will | undefined {
  const { datagrams, intervalMs, silenceMs, emergency } = control;
  if (!isWholeIn(intervalMs, MIN_WILL_INTERVAL_MS, MAX_WILL_INTERVAL_MS)) return undefined;
  if (silenceMs !== undefined && !isWholeIn(silenceMs, MIN_WILL_SILENCE_MS, MAX_WILL_SILENCE_MS)) return undefined;
  const decoded = decodeDatagrams(datagrams);
  const stop = emergency === undefined ? [] : decodeDatagrams(emergency);
  if (!decoded || !stop) return undefined;
  return {
    datagrams: decoded,
    intervalMs,
    ...(silenceMs === undefined ? {} : { silenceMs }),
    ...(stop.length > 0 ? { emergency: stop } : {}),
  };
}

function decodeDatagrams(datagrams: unknown): Datagram[] | undefined {
  if (!Array.isArray(datagrams) || datagrams.length > MAX_WILL_DATAGRAMS) return undefined;
  const decoded: Datagram[] = [];
  for (const item of datagrams as unknown[]) {
    if (typeof item !== 'object' || item === null) return undefined;
    const { address, port, bytes } = item as Record<string, unknown>;
    if (!isIpv4(address) || !isPort(port)) return undefined;
    const raw = fromBase64(bytes);
    if (!raw || raw.length === 0 || raw.length > MAX_WILL_BYTES) return undefined;
    decoded.push({ address, port, bytes: raw });
  }
  return decoded;
}

function isWholeIn(value: unknown, low: number, high: number): value is number {
  return Number.isInteger(value) && (value as number) >= low && (value as number) <= high;
}

const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

/** Strict base64 (no white space, padding where due); undefined for anything else or too long. */
function fromBase64(text: unknown): Uint8Array | undefined {
  if (typeof text !== 'string' || text.length > 4 * Math.ceil(MAX_WILL_BYTES / 3) || !base64.test(text))
    return undefined;
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}
