// What the player reads out of an H.264 access unit (Annex B) before decoding it: the NAL unit
// types, the SPS (for the decoder's codec string and to notice a new picture size), and the camera's
// send-time SEI (user data with its own UUID: send time and picture number), which lets the page
// measure the delay from the camera to its screen.

export const NAL_IDR = 5;
export const NAL_SEI = 6;
export const NAL_SPS = 7;

/** user_data_unregistered UUID of the simulated camera's send-time SEI. */
const SEND_TIME_UUID = [0x7a, 0x75, 0x76, 0x2d, 0x73, 0x65, 0x6e, 0x64, 0x2d, 0x74, 0x69, 0x6d, 0x65, 0x2d, 0x76, 0x31];

export interface SendTime {
  /** Milliseconds since 1970. */
  sentAt: number;
  picture: number;
}

/** The NAL units of an Annex B access unit, without start codes. */
export function nalUnits(data: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  let start = -1;
  for (let i = 0; i + 2 < data.length; i++) {
    if (data[i] === 0 && data[i + 1] === 0 && data[i + 2] === 1) {
      if (start >= 0) out.push(data.subarray(start, i > 0 && data[i - 1] === 0 ? i - 1 : i));
      start = i + 3;
      i += 2;
    }
  }
  if (start >= 0 && start < data.length) out.push(data.subarray(start));
  return out.filter((nal) => nal.length > 0);
}

/** The codec string WebCodecs wants for the stream this SPS describes, e.g. "avc1.42C01F". */
export function codecString(sps: Uint8Array): string {
  const hex = (b: number) => b.toString(16).padStart(2, '0').toUpperCase();
  return `avc1.${hex(sps[1])}${hex(sps[2])}${hex(sps[3])}`;
}

/** The camera's send time, when the access unit carries it. */
export function sendTime(nals: readonly Uint8Array[]): SendTime | undefined {
  for (const nal of nals) {
    if ((nal[0] & 0x1f) !== NAL_SEI) continue;
    const rbsp = unescape(nal.subarray(1));
    let at = 0;
    while (at < rbsp.length && rbsp[at] !== 0x80) {
      let type = 0;
      while (rbsp[at] === 0xff) type += rbsp[at++];
      type += rbsp[at++] ?? 0;
      let size = 0;
      while (rbsp[at] === 0xff) size += rbsp[at++];
      size += rbsp[at++] ?? 0;
      if (at + size > rbsp.length) break;
      if (type === 5 && size >= 28 && SEND_TIME_UUID.every((b, i) => rbsp[at + i] === b)) {
        const view = new DataView(rbsp.buffer, rbsp.byteOffset + at, size);
        return { sentAt: view.getFloat64(16), picture: view.getUint32(24) };
      }
      at += size;
    }
  }
  return undefined;
}

/** Removes emulation-prevention bytes (the 03 in 00 00 03). */
function unescape(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  let length = 0;
  let zeros = 0;
  for (const b of bytes) {
    if (zeros >= 2 && b === 3) {
      zeros = 0;
      continue;
    }
    out[length++] = b;
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return out.subarray(0, length);
}
