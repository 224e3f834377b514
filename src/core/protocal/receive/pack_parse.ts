// Cuts received bytes into short frames and decodes the Wi-Fi replies.
//
// A partial frame at the end of a chunk is kept until the next chunk from the same source: each
// drone address has its own remainder, so that with several drones connected the tail of one
// drone's chunk is never glued to another drone's bytes. The links clear a source's remainder when
// its connection closes or comes up again: a fragment of a dead connection would otherwise swallow
// the first bytes of the next one.
import { KQCommonUtils } from '../../shared/common_utils.ts';
import {
  ANSWER_FAILURE,
  ANSWER_SUCCESS,
  BODY_HEADER,
  FRAME_HEADER,
  SHORT_FRAME,
  WIFI_READ_REPLY,
  WIFI_SET_REPLY,
} from './frame_layout.ts';
import { KQReceiveData } from './receive_data.ts';

const remainders = new Map<string, Uint8Array>();
const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeText(field: Uint8Array): string | undefined {
  if (field.every((b) => b === 0)) return '';
  let end = field.length;
  // The field is zero-padded on the drone's side; the padding is no part of the text.
  while (end > 0 && field[end - 1] === 0) end--;
  try {
    return utf8.decode(field.subarray(0, end));
  } catch {
    return undefined;
  }
}

/** Whether the bytes are one whole long reply of the given layout: size, headers and body type. */
function isReply(
  bytes: Uint8Array,
  layout: { size: number; lengthByte: number; bodyHeaderOffset: number; typeOffset: number; type: number },
): boolean {
  return (
    bytes.length === layout.size &&
    bytes[0] === FRAME_HEADER &&
    bytes[1] === layout.lengthByte &&
    bytes[layout.bodyHeaderOffset] === BODY_HEADER &&
    bytes[layout.typeOffset] === layout.type
  );
}

export class KQPackParse {
  static parse(ip: string, bytes: Uint8Array, callback: (data: KQReceiveData) => void): void {
    const pending = remainders.get(ip);
    if (bytes.length === 0 && pending === undefined) return;
    let data = bytes;
    if (pending !== undefined) {
      data = new Uint8Array(pending.length + bytes.length);
      data.set(pending);
      data.set(bytes, pending.length);
    }
    if (data.length === 0) return;
    if (data[0] !== FRAME_HEADER) {
      remainders.delete(ip);
      return;
    }
    for (let offset = 0; offset < data.length; offset += SHORT_FRAME.size) {
      if (data.length - offset < SHORT_FRAME.size) {
        remainders.set(ip, data.slice(offset));
        return;
      }
      remainders.delete(ip);
      callback(new KQReceiveData(ip, data.subarray(offset, offset + SHORT_FRAME.size)));
    }
  }

  /** The bytes kept for a source until its next chunk; empty when nothing is pending. */
  static pendingRemainder(ip: string): Uint8Array {
    return remainders.get(ip) ?? new Uint8Array(0);
  }

  /** Forgets what is pending for one source, as its connection closes or comes up again. */
  static clearRemainder(ip: string): void {
    remainders.delete(ip);
  }

  /** Forgets every pending remainder (tests start from a clean parser). */
  static clearRemainders(): void {
    remainders.clear();
  }

  static parseWifiRead(bytes: Uint8Array, callback: (ip: string, ssid: string, password: string) => void): void {
    const r = WIFI_READ_REPLY;
    if (!isReply(bytes, r)) return;
    const ip = KQCommonUtils.getIpString(bytes.subarray(r.ipStart, r.ipStart + 4));
    const ssid = decodeText(bytes.subarray(r.ssidStart, r.ssidStart + r.textSize));
    const password = decodeText(bytes.subarray(r.passwordStart, r.passwordStart + r.textSize));
    if (ssid === undefined || password === undefined) return;
    callback(ip, ssid, password);
  }

  static parseWifiSet(bytes: Uint8Array, callback: (ok: boolean) => void): void {
    const r = WIFI_SET_REPLY;
    if (!isReply(bytes, r)) return;
    const result = bytes[r.resultOffset];
    if (result === ANSWER_FAILURE) callback(false);
    else if (result === ANSWER_SUCCESS) callback(true);
  }
}
