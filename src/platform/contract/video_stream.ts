// The host's live video stream to the page, shared by the page's video player and the host.
//
//   WebSocket /video/live?url=rtsp://192.168.1.1/live/main_stream&transport=tcp|udp|auto
//
// Binary messages are whole pictures: byte 0 is PICTURE, byte 1 the flags (bit 0: keyframe; bit 1:
// the first picture of a new connection to the camera, whose media clock may start anew), bytes 2..5 the RTP time (90 kHz, big-endian), then the access unit in Annex B form. A keyframe
// always carries the parameter sets (SPS, PPS) before its slices. A viewer's first picture is a
// keyframe. Text messages are JSON states: {"type":"state","state":"connecting"|"playing"|
// "reconnecting","detail":"..."}.

export const LIVE_VIDEO_PATH = '/video/live';
export const PICTURE = 1;
export const PICTURE_HEADER_BYTES = 6;
const KEY_FLAG = 1;
const RESTART_FLAG = 2;

export type VideoTransport = 'tcp' | 'udp' | 'auto';

export interface StreamState {
  type: 'state';
  state: 'connecting' | 'playing' | 'reconnecting';
  detail?: string;
}

export interface PictureMessage {
  key: boolean;
  restart: boolean;
  timestamp: number;
  /** Annex B bytes of the access unit. */
  data: Uint8Array;
}

export function encodePicture(
  key: boolean,
  timestamp: number,
  nals: readonly Uint8Array[],
  restart = false,
): Uint8Array {
  const size = nals.reduce((sum, nal) => sum + 4 + nal.length, PICTURE_HEADER_BYTES);
  const out = new Uint8Array(size);
  out[0] = PICTURE;
  out[1] = (key ? KEY_FLAG : 0) | (restart ? RESTART_FLAG : 0);
  new DataView(out.buffer).setUint32(2, timestamp >>> 0);
  let at = PICTURE_HEADER_BYTES;
  for (const nal of nals) {
    out[at + 3] = 1;
    out.set(nal, at + 4);
    at += 4 + nal.length;
  }
  return out;
}

export function decodePicture(message: Uint8Array): PictureMessage | undefined {
  if (message.length <= PICTURE_HEADER_BYTES || message[0] !== PICTURE) return undefined;
  return {
    key: (message[1] & KEY_FLAG) !== 0,
    restart: (message[1] & RESTART_FLAG) !== 0,
    timestamp: new DataView(message.buffer, message.byteOffset, message.byteLength).getUint32(2),
    data: message.subarray(PICTURE_HEADER_BYTES),
  };
}

export function liveVideoQuery(url: string, transport: VideoTransport): string {
  return `${LIVE_VIDEO_PATH}?url=${encodeURIComponent(url)}&transport=${transport}`;
}
