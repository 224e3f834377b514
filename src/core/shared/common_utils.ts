// Small helpers shared by the protocol, the links and the screens: IPv4 texts, the hex-dump form in
// which frames are logged, and the time texts of the run log and the recording timer.
import { systemClock } from '../../platform/base/clock.ts';

const ipPattern = /^(?:(?:25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.){3}(?:25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)$/;

/**
 * Returns `value` when it is an integer number; anything else (a fraction, NaN, an infinity, a
 * string that slipped past the types) is a programming error, caught before it reaches a frame.
 */
export function checkInt(value: number, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${what} must be an integer, got ${typeof value} ${String(value)}`);
  }
  return value;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function octets(ip: string): string[] | null {
  if (!KQCommonUtils.isCorrectIp(ip)) return null;
  const parts = ip.split('.');
  return parts.length === 4 ? parts : null;
}

export class KQCommonUtils {
  static isCorrectIp(ip: string): boolean {
    return typeof ip === 'string' && ipPattern.test(ip);
  }

  /** The third octet, which the drones use as their group; 0 for a text that is no address. */
  static getIpGroup(ip: string): number {
    const parts = octets(ip);
    return parts ? Number.parseInt(parts[2], 10) : 0;
  }

  /** The last octet, the drone's own address byte; 0 for a text that is no address. */
  static getIpAddress(ip: string): number {
    const parts = octets(ip);
    return parts ? Number.parseInt(parts[3], 10) : 0;
  }

  /** The four octets in text order; all zero for a text that is no address. */
  static getIpList(ip: string): Uint8Array {
    const list = new Uint8Array(4);
    const parts = octets(ip);
    if (parts) parts.forEach((part, i) => (list[i] = Number.parseInt(part, 10)));
    return list;
  }

  /** Drones send their address lowest octet first, so the text reads the bytes backwards. */
  static getIpString(bytes: ArrayLike<number>): string {
    if (bytes.length !== 4) return '';
    return [bytes[3], bytes[2], bytes[1], bytes[0]].join('.');
  }

  static listToHexString(list: ArrayLike<number>, name: string): string {
    const items = Array.from(list, (b) => b.toString(16));
    return `${name}[${list.length}] : [${items.join(', ')}]`;
  }

  /** Minutes and seconds, as the recording timer shows them: 75 gives 01:15. */
  static timeShow(seconds: number): string {
    checkInt(seconds, 'seconds');
    const minutes = Math.floor(seconds / 60);
    return `${pad(minutes, 2)}:${pad(seconds - minutes * 60, 2)}`;
  }

  /** Local date and time to the millisecond, e.g. 2024-01-05 14:03:27.815 (also a photo's name). */
  static currentDataTime(now: Date = new Date(systemClock.now())): string {
    const date = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
    const time =
      `${pad(now.getHours(), 2)}:${pad(now.getMinutes(), 2)}:${pad(now.getSeconds(), 2)}` +
      `.${pad(now.getMilliseconds(), 3)}`;
    return `${date} ${time}`;
  }

  /** The time of day with milliseconds, which starts every run-log line. */
  static currentTime(now: Date = new Date(systemClock.now())): string {
    const parts = KQCommonUtils.currentDataTime(now).split(' ');
    return parts.length === 2 ? parts[1] : 'time';
  }
}
