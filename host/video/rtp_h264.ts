// H.264 out of RTP: single NAL unit packets, STAP-A and FU-A, grouped into access units (one picture
// each) by the marker bit or a change of RTP time. A lost packet spoils the picture it belongs to,
// and the pictures after it refer to that one, so the depacketizer only reports the loss; the
// stream decides to wait for the next keyframe.

export interface AccessUnit {
  /** RTP time. */
  timestamp: number;
  /** NAL units without start codes, in order. */
  nals: Uint8Array[];
  /** Holds an IDR slice. */
  key: boolean;
}

export interface DepacketizerEvents {
  accessUnit(unit: AccessUnit): void;
  /** Packets went missing, or a picture could not be put together. */
  loss(): void;
}

const STAP_A = 24;
const FU_A = 28;
const NAL_IDR = 5;
const MAX_UNIT_BYTES = 4 * 1024 * 1024;
/**
 * NAL units in one picture: a camera sends its slices (a dozen with a low-latency encoder) and a few
 * parameter sets; thousands of tiny units are an attack on the host, not a picture.
 */
export const MAX_UNIT_NALS = 256;
/** Packets in a row from a new SSRC before the depacketizer follows it (a camera that restarted). */
const SSRC_SWITCH_PACKETS = 8;

export class H264Depacketizer {
  private ssrc: number | undefined;
  private candidate: { ssrc: number; count: number } | undefined;
  private expectedSeq: number | undefined;
  private unit: { timestamp: number; nals: Uint8Array[]; bytes: number; damaged: boolean } | undefined;
  private fragment: { parts: Uint8Array[]; bytes: number } | undefined;
  readonly counts = { packets: 0, lost: 0, junk: 0, units: 0 };

  constructor(
    private readonly payloadType: number,
    private readonly events: DepacketizerEvents,
  ) {}

  push(packet: Uint8Array): void {
    const rtp = parseRtp(packet);
    if (!rtp || rtp.payloadType !== this.payloadType) {
      this.counts.junk += 1;
      return;
    }
    if (!this.acceptSource(rtp.ssrc)) return;
    let gap = false;
    if (this.expectedSeq !== undefined && rtp.seq !== this.expectedSeq) {
      const ahead = (rtp.seq - this.expectedSeq) & 0xffff;
      // Behind the expected number: a duplicate or a straggler whose picture is already gone.
      if (ahead >= 0x8000) {
        this.counts.junk += 1;
        return;
      }
      this.counts.lost += ahead;
      gap = true;
      this.spoil();
    }
    this.expectedSeq = (rtp.seq + 1) & 0xffff;
    this.counts.packets += 1;

    if (this.unit && this.unit.timestamp !== rtp.timestamp) this.finish();
    // The missing packets may have been the first ones of this picture as well as the last of the one before.
    this.unit ??= { timestamp: rtp.timestamp, nals: [], bytes: 0, damaged: gap };
    this.payload(rtp.payload);
    if (rtp.marker) this.finish();
  }

  private acceptSource(ssrc: number): boolean {
    if (this.ssrc === undefined || this.ssrc === ssrc) {
      this.ssrc = ssrc;
      this.candidate = undefined;
      return true;
    }
    if (this.candidate?.ssrc === ssrc) this.candidate.count += 1;
    else this.candidate = { ssrc, count: 1 };
    if (this.candidate.count < SSRC_SWITCH_PACKETS) {
      this.counts.junk += 1;
      return false;
    }
    this.ssrc = ssrc;
    this.candidate = undefined;
    this.expectedSeq = undefined;
    this.spoil();
    return true;
  }

  private payload(payload: Uint8Array): void {
    if (payload.length === 0) return;
    const type = payload[0] & 0x1f;
    if (type >= 1 && type <= 23) {
      this.fragment = undefined;
      return this.add(payload);
    }
    if (type === STAP_A) {
      this.fragment = undefined;
      let at = 1;
      // A picture already spoilt (too many units, a loss) takes nothing more from the packet.
      while (at + 2 <= payload.length && !this.unit!.damaged) {
        const size = (payload[at] << 8) | payload[at + 1];
        if (size === 0 || at + 2 + size > payload.length) return this.spoil();
        this.add(payload.subarray(at + 2, at + 2 + size));
        at += 2 + size;
      }
      return;
    }
    if (type === FU_A && payload.length > 2) {
      const start = (payload[1] & 0x80) !== 0;
      const end = (payload[1] & 0x40) !== 0;
      if (start) {
        const header = (payload[0] & 0xe0) | (payload[1] & 0x1f);
        this.fragment = { parts: [Uint8Array.of(header), payload.subarray(2)], bytes: payload.length - 1 };
      } else if (this.fragment) {
        this.fragment.parts.push(payload.subarray(2));
        this.fragment.bytes += payload.length - 2;
      } else return this.spoil();
      if (this.fragment.bytes > MAX_UNIT_BYTES) return this.spoil();
      if (end) {
        const nal = new Uint8Array(this.fragment.bytes);
        let at = 0;
        for (const part of this.fragment.parts) {
          nal.set(part, at);
          at += part.length;
        }
        this.fragment = undefined;
        this.add(nal);
      }
      return;
    }
    // Other aggregation forms are not used in packetization mode 1 without interleaving.
    this.spoil();
  }

  private add(nal: Uint8Array): void {
    const unit = this.unit!;
    if (unit.damaged) return;
    unit.bytes += nal.length;
    if (unit.bytes > MAX_UNIT_BYTES || unit.nals.length >= MAX_UNIT_NALS) return this.spoil();
    // A view, not a copy: every packet arrives in memory of its own, which the picture then holds.
    unit.nals.push(nal);
  }

  /** The picture being put together cannot be used. */
  private spoil(): void {
    this.fragment = undefined;
    if (this.unit) this.unit.damaged = true;
    this.events.loss();
  }

  private finish(): void {
    const unit = this.unit;
    this.unit = undefined;
    // A picture whose last fragment never came is as good as lost.
    if (this.fragment) {
      this.fragment = undefined;
      if (unit) unit.damaged = true;
      this.events.loss();
    }
    if (!unit || unit.damaged || unit.nals.length === 0) return;
    this.counts.units += 1;
    this.events.accessUnit({
      timestamp: unit.timestamp,
      nals: unit.nals,
      key: unit.nals.some((nal) => (nal[0] & 0x1f) === NAL_IDR),
    });
  }
}

interface RtpPacket {
  payloadType: number;
  marker: boolean;
  seq: number;
  timestamp: number;
  ssrc: number;
  payload: Uint8Array;
}

export function parseRtp(packet: Uint8Array): RtpPacket | undefined {
  if (packet.length < 12 || packet[0] >> 6 !== 2) return undefined;
  const view = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
  let start = 12 + (packet[0] & 0x0f) * 4;
  if ((packet[0] & 0x10) !== 0) {
    if (packet.length < start + 4) return undefined;
    start += 4 + view.getUint16(start + 2) * 4;
  }
  let end = packet.length;
  if ((packet[0] & 0x20) !== 0) end -= packet[packet.length - 1];
  if (end < start) return undefined;
  return {
    payloadType: packet[1] & 0x7f,
    marker: (packet[1] & 0x80) !== 0,
    seq: view.getUint16(2),
    timestamp: view.getUint32(4),
    ssrc: view.getUint32(8),
    payload: packet.subarray(start, end),
  };
}
