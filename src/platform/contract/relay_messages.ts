// The host relay's wire format, shared by the page's socket adapter and the host.
//
// One WebSocket to "/relay" carries exactly one socket. Bytes travel as binary messages, everything
// else as small JSON text messages.
//
// Page -> host, text:
//   {"type":"connect","address":"192.168.1.1","port":10036,"timeoutMs":5000}
//       first message of a TCP socket; timeoutMs is optional (5000, at most 30000)
//   {"type":"bind","port":10037}
//       first message of a UDP socket: binds a local port (0: any), address reuse on
//   {"type":"close"}    TCP: end the stream and wait for the close; UDP: close the socket
//   {"type":"destroy"}  TCP: destroy the socket at once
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
//   {"type":"end"}                   TCP: the peer ended its stream
//   {"type":"closed"}                the socket is closed; the host then closes the WebSocket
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
  | { type: 'destroy' };

export type HostControl =
  | { type: 'connected' }
  | { type: 'bound'; port: number }
  | { type: 'written' }
  | { type: 'error'; message: string }
  | { type: 'end' }
  | { type: 'closed' };

/** Close code the host uses after it refused a socket (4000-4999 is free for applications). */
export const CLOSE_REFUSED = 4403;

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
    default:
      return undefined;
  }
}

/** Parses a host control message; undefined for anything malformed. */
export function parseHostControl(text: string): HostControl | undefined {
  const message = parseObject(text);
  switch (message?.type) {
    case 'connected':
    case 'written':
    case 'end':
    case 'closed':
      return { type: message.type };
    case 'bound':
      return isPort(message.port) ? { type: 'bound', port: message.port } : undefined;
    case 'error':
      return { type: 'error', message: typeof message.message === 'string' ? message.message : 'relay error' };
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
