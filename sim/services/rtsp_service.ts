// The camera's live stream, rtsp://<drone>/live/main_stream, on one loopback port of the simulated
// drone. It serves only while the stream is switched on with "/enable_rtsp"; switching it off ends
// every session. Tests can make it lose or garble packets, cut its connections, refuse connections
// and change the picture size.
import { createServer, type Socket } from 'node:net';
import type { Drone } from '../drone/drone.ts';
import { Listener } from './listener.ts';
import { RtspCamera } from './rtsp_camera.ts';
import type { ClipName } from './rtsp_clip.ts';
import { RtspSession, type RtspFaults } from './rtsp_session.ts';

export const NO_RTSP_FAULTS: Readonly<RtspFaults> = Object.freeze({
  dropProbability: 0,
  garbageBytes: 0,
  describeOnlyParameterSets: false,
});

export interface RtspServiceOptions {
  drone: Drone;
  host: string;
  who: string;
  random?: () => number;
}

export class RtspService {
  readonly listener: Listener;
  readonly camera: RtspCamera;
  private readonly sessions = new Set<RtspSession>();
  private faultSwitches: RtspFaults = { ...NO_RTSP_FAULTS };

  constructor(options: RtspServiceOptions) {
    const random = options.random ?? Math.random;
    this.camera = new RtspCamera('720p', () => options.drone.camera.rtsp, random);
    const server = createServer((socket: Socket) => {
      const session = new RtspSession(
        socket,
        {
          camera: this.camera,
          streaming: () => options.drone.camera.rtsp,
          faults: () => this.faultSwitches,
          random,
          host: options.host,
          who: options.who,
        },
        (ended) => this.sessions.delete(ended),
      );
      this.sessions.add(session);
    });
    server.maxConnections = 16;
    this.listener = new Listener(server, options.host, options.who);
  }

  /** Open sessions, for tests: how each one receives and whether it plays. */
  list(): { transport: 'tcp' | 'udp' | undefined; playing: boolean; sent: number }[] {
    return [...this.sessions].map((s) => ({ transport: s.transportKind, playing: s.playing, sent: s.sent }));
  }

  faults(): RtspFaults {
    return { ...this.faultSwitches };
  }

  setFaults(patch: Partial<RtspFaults>): void {
    const next = { ...this.faultSwitches, ...patch };
    if (!(next.dropProbability >= 0 && next.dropProbability <= 1)) throw new Error('dropProbability must be 0..1');
    if (!(Number.isInteger(next.garbageBytes) && next.garbageBytes >= 0 && next.garbageBytes <= 65_000))
      throw new Error('garbageBytes must be 0..65000');
    next.describeOnlyParameterSets = Boolean(next.describeOnlyParameterSets);
    this.faultSwitches = next;
  }

  /** The clip the camera loops: "720p" (1280x720) or "360p" (640x360). */
  useClip(name: ClipName): void {
    this.camera.useClip(name);
  }

  /** Ends every session now, as a camera that restarts its streamer does. */
  cut(): void {
    for (const session of [...this.sessions]) session.end();
  }

  refuse(on: boolean): Promise<void> {
    return this.listener.refuse(on);
  }

  async close(): Promise<void> {
    for (const session of [...this.sessions]) session.close();
    await this.listener.close();
  }
}
