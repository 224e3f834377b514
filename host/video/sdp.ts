// The part of a session description the host needs: the first H.264 video track, its control URL,
// payload type and clock rate, and the parameter sets the camera announces. One pass over the text,
// each attribute filed by payload type, and bounds on what a description may hold: a camera's own
// description is a few lines, and one that is not is read no further than those bounds.

export interface H264Track {
  /** The track's control URL, resolved against the content base. */
  control: string;
  payloadType: number;
  clockRate: number;
  /** SPS and PPS from sprop-parameter-sets (may be empty: then they come in the stream). */
  parameterSets: Uint8Array[];
  packetizationMode: number;
}

/** Lines, media sections and payload types per section read at most. */
export const SDP_LIMITS = { lines: 1000, media: 16, payloadTypes: 32 } as const;

interface Media {
  video: boolean;
  payloadTypes: number[];
  rtpmap: Map<number, string>;
  fmtp: Map<number, string>;
  control: string | undefined;
}

export function parseH264Track(sdp: string, base: string): H264Track | undefined {
  let sessionControl: string | undefined;
  let media: Media | undefined;
  const sections: Media[] = [];
  for (const raw of sdp.split('\n', SDP_LIMITS.lines)) {
    const line = raw.trim();
    if (line.startsWith('m=')) {
      if (sections.length >= SDP_LIMITS.media) break;
      const [kind, , , ...formats] = line.slice(2).split(/\s+/, 3 + SDP_LIMITS.payloadTypes);
      media = {
        video: kind === 'video',
        payloadTypes: formats.map(Number).filter((type) => Number.isInteger(type) && type >= 0 && type < 128),
        rtpmap: new Map(),
        fmtp: new Map(),
        control: undefined,
      };
      sections.push(media);
      continue;
    }
    if (!line.startsWith('a=')) continue;
    const attribute = line.slice(2);
    if (!media) {
      if (attribute.startsWith('control:')) sessionControl = attribute.slice('control:'.length);
      continue;
    }
    const typed = /^(rtpmap|fmtp):(\d+) (.*)$/.exec(attribute);
    if (typed) {
      const table = typed[1] === 'rtpmap' ? media.rtpmap : media.fmtp;
      const type = Number(typed[2]);
      if (!table.has(type)) table.set(type, typed[3]);
    } else if (attribute.startsWith('control:') && media.control === undefined) {
      media.control = attribute.slice('control:'.length);
    }
  }
  for (const video of sections) {
    if (!video.video) continue;
    for (const payloadType of new Set(video.payloadTypes)) {
      const match = /^H264\/(\d+)/i.exec(video.rtpmap.get(payloadType) ?? '');
      if (!match) continue;
      const params = new Map(
        (video.fmtp.get(payloadType) ?? '')
          .split(';')
          .map((p) => p.trim())
          .filter(Boolean)
          .map((p) => [p.slice(0, p.indexOf('=')).toLowerCase(), p.slice(p.indexOf('=') + 1)] as const),
      );
      return {
        control: resolveControl(video.control ?? sessionControl ?? '*', base),
        payloadType,
        clockRate: Number(match[1]),
        parameterSets: (params.get('sprop-parameter-sets') ?? '').split(',', 8).filter(Boolean).flatMap(fromBase64),
        packetizationMode: Number(params.get('packetization-mode') ?? 0),
      };
    }
  }
  return undefined;
}

function resolveControl(control: string, base: string): string {
  if (control === '*') return base;
  if (/^rtsp:\/\//i.test(control)) return control;
  return base.endsWith('/') ? base + control : `${base}/${control}`;
}

function fromBase64(text: string): Uint8Array[] {
  try {
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    return bytes.length > 0 ? [bytes] : [];
  } catch {
    return [];
  }
}
