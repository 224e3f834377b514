// RTP for H.264 as the camera sends it: single NAL unit packets, STAP-A for the small parameter sets
// and SEI that go together, FU-A for slices larger than one packet. The SEI that every picture
// carries is also written here: the send time and the camera's picture number, so that a viewer can
// measure the delay from the camera to its screen.
import { nal as nalUnit } from '../media/h264.ts';
import { NAL_PPS, NAL_SEI, NAL_SPS } from './rtsp_clip.ts';

export const PAYLOAD_TYPE = 96;
export const RTP_CLOCK_HZ = 90_000;
/** RTP payload bytes per packet: room for IP, UDP and RTP headers within a 1500-byte Wi-Fi frame. */
export const MAX_PAYLOAD = 1400;

const STAP_A = 24;
const FU_A = 28;

/** user_data_unregistered UUID of the camera's send-time SEI. */
export const SEND_TIME_UUID = Uint8Array.from([
  0x7a, 0x75, 0x76, 0x2d, 0x73, 0x65, 0x6e, 0x64, 0x2d, 0x74, 0x69, 0x6d, 0x65, 0x2d, 0x76, 0x31,
]);

/** An SEI NAL unit (user data unregistered): UUID, send time (float64 ms since 1970), picture number. */
export function sendTimeSei(sentAt: number, picture: number): Uint8Array {
  const payload = new Uint8Array(28);
  payload.set(SEND_TIME_UUID, 0);
  const view = new DataView(payload.buffer);
  view.setFloat64(16, sentAt);
  view.setUint32(24, picture >>> 0);
  const rbsp = [5, payload.length, ...payload, 0x80];
  return nalUnit(NAL_SEI, rbsp);
}

/** One session's RTP numbering: its own SSRC and sequence numbers. */
export class RtpPacketizer {
  private seq: number;

  constructor(
    readonly ssrc: number,
    firstSeq: number,
  ) {
    this.seq = firstSeq & 0xffff;
  }

  get nextSeq(): number {
    return this.seq;
  }

  /** The RTP packets of one picture; the last one carries the marker bit. */
  packets(nals: readonly Uint8Array[], timestamp: number): Uint8Array[] {
    const payloads: Uint8Array[] = [];
    let i = 0;
    while (i < nals.length) {
      const group: Uint8Array[] = [];
      let size = 1;
      while (i < nals.length && isSmallSetup(nals[i]) && size + 2 + nals[i].length <= MAX_PAYLOAD) {
        group.push(nals[i]);
        size += 2 + nals[i].length;
        i++;
      }
      if (group.length > 1) payloads.push(stapA(group));
      else if (group.length === 1) payloads.push(group[0]);
      else {
        const nal = nals[i++];
        if (nal.length <= MAX_PAYLOAD) payloads.push(nal);
        else payloads.push(...fuA(nal));
      }
    }
    return payloads.map((payload, index) => this.packet(payload, timestamp, index === payloads.length - 1));
  }

  private packet(payload: Uint8Array, timestamp: number, marker: boolean): Uint8Array {
    const out = new Uint8Array(12 + payload.length);
    const view = new DataView(out.buffer);
    out[0] = 0x80;
    out[1] = (marker ? 0x80 : 0) | PAYLOAD_TYPE;
    view.setUint16(2, this.seq);
    view.setUint32(4, timestamp >>> 0);
    view.setUint32(8, this.ssrc >>> 0);
    out.set(payload, 12);
    this.seq = (this.seq + 1) & 0xffff;
    return out;
  }
}

function isSmallSetup(nal: Uint8Array): boolean {
  const type = nal[0] & 0x1f;
  return type === NAL_SPS || type === NAL_PPS || type === NAL_SEI;
}

function stapA(nals: Uint8Array[]): Uint8Array {
  const nri = Math.max(...nals.map((nal) => nal[0] & 0x60));
  const out = new Uint8Array(1 + nals.reduce((sum, nal) => sum + 2 + nal.length, 0));
  out[0] = nri | STAP_A;
  let at = 1;
  for (const nal of nals) {
    out[at] = nal.length >> 8;
    out[at + 1] = nal.length & 0xff;
    out.set(nal, at + 2);
    at += 2 + nal.length;
  }
  return out;
}

function fuA(nal: Uint8Array): Uint8Array[] {
  const indicator = (nal[0] & 0xe0) | FU_A;
  const type = nal[0] & 0x1f;
  const body = nal.subarray(1);
  const step = MAX_PAYLOAD - 2;
  const out: Uint8Array[] = [];
  for (let at = 0; at < body.length; at += step) {
    const piece = body.subarray(at, at + step);
    const fragment = new Uint8Array(2 + piece.length);
    const start = at === 0 ? 0x80 : 0;
    const end = at + step >= body.length ? 0x40 : 0;
    fragment[0] = indicator;
    fragment[1] = start | end | type;
    fragment.set(piece, 2);
    out.push(fragment);
  }
  return out;
}
