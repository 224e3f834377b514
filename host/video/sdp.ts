// The part of a session description the host needs: the first H.264 video track, its control URL,
// payload type and clock rate, and the parameter sets the camera announces.

export interface H264Track {
  /** The track's control URL, resolved against the content base. */
  control: string;
  payloadType: number;
  clockRate: number;
  /** SPS and PPS from sprop-parameter-sets (may be empty: then they come in the stream). */
  parameterSets: Uint8Array[];
  packetizationMode: number;
}

export function parseH264Track(sdp: string, base: string): H264Track | undefined {
  let sessionControl: string | undefined;
  let media: { payloadTypes: number[]; attributes: string[] } | undefined;
  const videos: { payloadTypes: number[]; attributes: string[] }[] = [];
  for (const raw of sdp.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('m=')) {
      const [kind, , , ...formats] = line.slice(2).split(/\s+/);
      media = { payloadTypes: formats.map(Number), attributes: [] };
      if (kind === 'video') videos.push(media);
      continue;
    }
    if (!line.startsWith('a=')) continue;
    if (media) media.attributes.push(line.slice(2));
    else if (line.startsWith('a=control:')) sessionControl = line.slice('a=control:'.length);
  }
  for (const video of videos) {
    for (const payloadType of video.payloadTypes) {
      const rtpmap = video.attributes.find((a) => a.startsWith(`rtpmap:${payloadType} `));
      const match = rtpmap && /^rtpmap:\d+ H264\/(\d+)/i.exec(rtpmap);
      if (!match) continue;
      const fmtp =
        video.attributes.find((a) => a.startsWith(`fmtp:${payloadType} `))?.slice(`fmtp:${payloadType} `.length) ?? '';
      const params = new Map(
        fmtp
          .split(';')
          .map((p) => p.trim())
          .filter(Boolean)
          .map((p) => [p.slice(0, p.indexOf('=')).toLowerCase(), p.slice(p.indexOf('=') + 1)] as const),
      );
      const control =
        video.attributes.find((a) => a.startsWith('control:'))?.slice('control:'.length) ?? sessionControl ?? '*';
      return {
        control: resolveControl(control, base),
        payloadType,
        clockRate: Number(match[1]),
        parameterSets: (params.get('sprop-parameter-sets') ?? '').split(',').filter(Boolean).flatMap(fromBase64),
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
