// The simulator's public shape, used by the host (simulation mode), tests and tools.

export type DroneService = 'flight' | 'command' | 'version' | 'camera' | 'rtsp';

/** The services with fault switches and a record of what they received; the live stream has its own. */
export const SERVED: readonly Exclude<DroneService, 'rtsp'>[] = ['flight', 'command', 'version', 'camera'];

export interface Endpoint {
  host: string;
  port: number;
}

/** The endpoints of one simulated drone: flight (UDP), command and version (TCP), camera (HTTP), live stream (RTSP). */
export interface DroneEndpoints {
  address: string;
  flight: number;
  command: number;
  version: number;
  camera: number;
  rtsp?: number;
}

/** Fault switches of one service of one drone. All off by default. */
export interface ServiceFaults {
  /** TCP and HTTP: the port stops listening (connection refused). UDP: datagrams are ignored. */
  refuse: boolean;
  /** Chance (0..1) that an answer is never written. */
  dropProbability: number;
  /** Every answer is written this many milliseconds late (order kept). */
  delayMs: number;
  /** Command link: commands get their 102 but never their final answer. */
  noFinal: boolean;
  /** This many random bytes go out before every answer. */
  garbageBytes: number;
  /** Answers are written in pieces of this many bytes, a few milliseconds apart (0: whole). */
  chunkBytes: number;
  /** Flight and command link: heartbeats are not answered. */
  noHeartbeat: boolean;
  /** Flight and command link: what arrives is lost on the way, as out of the radio's reach. */
  deaf: boolean;
}

export const NO_FAULTS: Readonly<ServiceFaults> = Object.freeze({
  refuse: false,
  dropProbability: 0,
  delayMs: 0,
  noFinal: false,
  garbageBytes: 0,
  chunkBytes: 0,
  noHeartbeat: false,
  deaf: false,
});

/** A code on the floor mat: its number and where its centre lies (cm; y is the mat's front). */
export interface QrCode {
  id: number;
  x: number;
  y: number;
}

export type Rgb = [number, number, number];

/** One frame (or text, or request) a drone received, as recorded for tests and tools. */
export interface ReceivedFrame {
  /** Arrival time, milliseconds since 1970. */
  at: number;
  service: Exclude<DroneService, 'rtsp'>;
  peer: string;
  /** The bytes as received; a Wi-Fi station frame is kept with its password blanked. */
  bytes: number[];
  /** Command type (frames), query text (version port) or method and path (camera). */
  type?: number;
  text?: string;
  valid: boolean;
  /** Why a frame was not acted on. */
  reason?: string;
  /** The frame's address and group bytes name this drone. */
  addressed?: boolean;
  /** Flight link: a repeat of the flight command just taken, not acted on again. */
  repeat?: boolean;
}

export interface DroneState {
  address: string;
  position: { x: number; y: number; z: number };
  heading: number;
  armed: boolean;
  flying: boolean;
  battery: number;
  lowBattery: boolean;
  selfCheck: number;
  mode: number;
  rate: number;
  headMode: boolean;
  speeds: { horizontal: number; vertical: number; angular: number };
  lights: { front: Rgb; back: Rgb; mode: number; bright: number; openTime: number; closeTime: number };
  clamp: { state: number; angle: number };
  camera: { rtsp: boolean; recording: boolean; photos: number; recordings: number };
  /** The password is never shown; read it back over the command link. */
  wifi: { band: number; channel: number; station: { ip: string; ssid: string } };
  versions: { rv: string; fc: string };
  /** The action in progress, if any. */
  action?: { type: number; name: string };
  lastCommand: { type: number; state: number };
  badFrames: number;
  faults: Record<Exclude<DroneService, 'rtsp'>, ServiceFaults>;
}
