// What the host pushes on its fleet-state WebSocket (simulation mode only), shared by the host and
// the page's arena adapter. One text message about 20 times a second:
//
//   {"type":"fleet","at":1766232000000,"simulated":true,
//    "arena":{"minX":-500,"maxX":500,"minY":-500,"maxY":500,"ceiling":500},
//    "mat":[{"id":13,"x":0,"y":0}, ...],
//    "drones":[{"address":"192.168.1.11","x":0,"y":0,"z":100,"heading":90,"armed":true,"flying":true,
//               "battery":97,"front":[255,0,0],"back":[255,0,0],"lightMode":1,"action":"move"}, ...]}
//
// Distances are centimetres (x to the right of the mat, y towards its front, z above the floor),
// headings degrees clockwise from the mat's front.

export type Rgb = [number, number, number];

export interface ArenaBounds {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  ceiling: number;
}

export interface MatCode {
  id: number;
  x: number;
  y: number;
}

export interface FleetDroneState {
  address: string;
  x: number;
  y: number;
  z: number;
  heading: number;
  armed: boolean;
  flying: boolean;
  battery: number;
  front: Rgb;
  back: Rgb;
  /** 0 off, 1 steady, 2 flicker, 3 breathing, 5 colour cycle. */
  lightMode: number;
  action?: string;
}

export interface FleetStateMessage {
  type: 'fleet';
  /** Milliseconds since 1970 at which the host took the picture. */
  at: number;
  /** The drones are simulated (always, today: the host pushes nothing for real drones). */
  simulated: boolean;
  arena: ArenaBounds;
  mat: MatCode[];
  drones: FleetDroneState[];
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const rgb = (v: unknown): v is Rgb =>
  Array.isArray(v) && v.length === 3 && v.every((c) => Number.isInteger(c) && c >= 0 && c <= 255);

function isDrone(v: unknown): v is FleetDroneState {
  const d = v as Partial<FleetDroneState> | null;
  return (
    typeof d === 'object' &&
    d !== null &&
    typeof d.address === 'string' &&
    finite(d.x) &&
    finite(d.y) &&
    finite(d.z) &&
    finite(d.heading) &&
    typeof d.armed === 'boolean' &&
    typeof d.flying === 'boolean' &&
    finite(d.battery) &&
    rgb(d.front) &&
    rgb(d.back) &&
    finite(d.lightMode) &&
    (d.action === undefined || typeof d.action === 'string')
  );
}

function isArena(v: unknown): v is ArenaBounds {
  const a = v as Partial<ArenaBounds> | null;
  return (
    typeof a === 'object' &&
    a !== null &&
    finite(a.minX) &&
    finite(a.maxX) &&
    finite(a.minY) &&
    finite(a.maxY) &&
    finite(a.ceiling) &&
    a.minX < a.maxX &&
    a.minY < a.maxY &&
    a.ceiling > 0
  );
}

const isCode = (v: unknown): v is MatCode => {
  const c = v as Partial<MatCode> | null;
  return typeof c === 'object' && c !== null && Number.isInteger(c.id) && finite(c.x) && finite(c.y);
};

/** The message, or undefined for anything that is not a well-formed fleet state. */
export function parseFleetState(text: string): FleetStateMessage | undefined {
  let m: Partial<FleetStateMessage> | null;
  try {
    m = JSON.parse(text) as Partial<FleetStateMessage> | null;
  } catch {
    return undefined;
  }
  if (typeof m !== 'object' || m === null || m.type !== 'fleet' || !finite(m.at)) return undefined;
  if (typeof m.simulated !== 'boolean' || !isArena(m.arena)) return undefined;
  if (!Array.isArray(m.mat) || !m.mat.every(isCode)) return undefined;
  if (!Array.isArray(m.drones) || !m.drones.every(isDrone)) return undefined;
  return m as FleetStateMessage;
}
