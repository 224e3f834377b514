// What the drone does with each command type: one row per type, read by the drone's one generic
// handler. Actions occupy the drone and end with 238 (completed); settings and reads answer 85
// (success) at once; anything the drone cannot do ends with 170 (failure).
import {
  FAILURE,
  FLAG_READ,
  FLAG_WRITE,
  SUCCESS,
  readLight,
  readMixLight,
  readWaypoint,
  type Waypoint,
} from '../wire/frames.ts';
import type { Answer, Drone } from './drone.ts';
import { bodyToWorld, circle, cut, line, normalHeading, turnBetween, type Path, type Pose } from './geometry.ts';
import { codesInView, codeToward, firstSighting } from './qr_mat.ts';

/**
 * What a command's run function returns. An answer is complete at once; an action is a plan with
 * times, a path and hooks, which the drone carries out later.
 */
export type Outcome =
  | { kind: 'answer'; answer: Answer; reason?: string }
  | {
      kind: 'action';
      name: string;
      /** Simulated milliseconds until the final answer. */
      durationMs: number;
      /**
       * Gives the pose for a fraction of the way: search() reads path(t) and scales the travel
       * time by the same t.
       */
      path?: Path;
      /** When along the action the drone moves along `path`: by default all the way. */
      moveFromMs?: number;
      /**
       * Shorter than durationMs where the drone should stand still for a moment before the final
       * answer.
       */
      moveMs?: number;
      /** The final answer; 238 when not given. */
      answer?: Answer;
      /**
       * Actions change the drone's state only in these hooks. Planning one has no effect, so a
       * refused command leaves the drone as it was.
       */
      onStart?: () => void;
      onEnd?: () => void;
    };

export interface CommandSpec {
  name: string;
  flag: number;
  kind: 'action' | 'setting' | 'read';
  /** Whether this command may cut short the action under way (landing, motor stop). */
  preempts?: (drone: Drone, payload: Uint8Array) => boolean;
  /**
   * Judges the drone as it is now: pose, speeds and battery are read at this call, and the times
   * are fixed from them.
   */
  run(drone: Drone, payload: Uint8Array): Outcome;
}

/** Highest and lowest height a flying drone is sent to, cm. */
export const CEILING = 500;
/**
 * Applies to targets of flight() and takeoff(). landing() builds its own path, as it has to go
 * down to 0.
 */
export const FLOOR = 20;
export const TAKEOFF_HEIGHT = 100;
/** The heartbeat's low-battery bit is set from here down; below the minimum the drone stays down. */
export const LOW_BATTERY = 20;
/**
 * The value itself is enough: at 10 the drone still arms and takes off, at 9 it refuses.
 */
export const MIN_BATTERY = 10;
/** Time to steady the drone at the end of a flight, simulated ms. */
const SETTLE_MS = 300;
/**
 * 4 is not in the list, so light() refuses it.
 */
const LIGHT_MODES = [0, 1, 2, 3, 5];
const FIVE_GHZ_CHANNELS = [0, 36, 40, 44, 48, 149, 153, 157, 161, 165];

const ok = (p1 = 0, p2 = 0, p3 = 0): Outcome => ({ kind: 'answer', answer: { code: SUCCESS, params: [p1, p2, p3] } });
/**
 * The reason travels beside the answer and is not part of its parameters.
 */
const fail = (reason: string, p1 = 0): Outcome => ({
  kind: 'answer',
  answer: { code: FAILURE, params: [p1, 0, 0] },
  reason,
});
/**
 * The result is in milliseconds: 150 cm at 50 cm/s gives 3000. It serves degrees at degrees per
 * second too, and the sign is dropped so that going down or turning back takes a positive time.
 */
const seconds = (cm: number, speed: number) => (Math.abs(cm) / speed) * 1000;

/**
 * Gives undefined when the drone flies, so callers can write notFlying(d) ?? plan and the plan is
 * not worked out on the ground.
 */
function notFlying(d: Drone): Outcome | undefined {
  return d.flying ? undefined : fail('not flying');
}

/**
 * Plans a straight flight in which travel, climb and turn run together, so the slowest sets the
 * time. With 2000 ms across, 1000 ms up and 500 ms of turning, the move takes 2000 ms and the
 * action 2300. The height is checked only when it changes, so a level move or a turn is never
 * refused for its height.
 */
function flight(d: Drone, name: string, from: Pose, to: { x: number; y: number; z: number }, turn = 0): Outcome {
  if (to.z !== from.z && (to.z < FLOOR || to.z > CEILING)) return fail(`height ${Math.round(to.z)} out of range`);
  const travel = Math.max(
    seconds(Math.hypot(to.x - from.x, to.y - from.y), d.speeds.horizontal),
    seconds(to.z - from.z, d.speeds.vertical),
    seconds(turn, d.speeds.angular),
  );
  return { kind: 'action', name, durationMs: SETTLE_MS + travel, moveMs: travel, path: line(from, to, turn) };
}

// -- actions ----------------------------------------------------------------------------------

function arm(d: Drone): Outcome {
  // Arming an armed drone succeeds quickly and skips the self-check and battery tests.
  if (d.armed) return { kind: 'action', name: 'arm', durationMs: 50 };
  if (d.selfCheck !== 1) return fail(`self-check ${d.selfCheck}`);
  if (d.battery < MIN_BATTERY) return fail('battery too low');
  // armed changes at the end of the action, so until then takeoff() still answers "not armed".
  return { kind: 'action', name: 'arm', durationMs: 300, onEnd: () => (d.armed = true) };
}

function disarm(d: Drone): Outcome {
  if (d.flying) return fail('still flying');
  return { kind: 'action', name: 'disarm', durationMs: 100, onEnd: () => (d.armed = false) };
}

function takeoff(d: Drone, height: number): Outcome {
  // 0 asks for the default height of 100 cm; other values must lie within FLOOR and CEILING.
  const h = height === 0 ? TAKEOFF_HEIGHT : height;
  if (h < FLOOR || h > CEILING) return fail(`take-off height ${h}`);
  if (!d.armed) return fail('not armed');
  if (d.flying) return fail('already flying');
  if (d.selfCheck !== 1) return fail(`self-check ${d.selfCheck}`);
  if (d.battery < MIN_BATTERY) return fail('battery too low');
  const p = d.pose();
  // From the floor to 100 cm at 50 cm/s this gives 1000 + 2000 = 3000 ms, with the climb filling
  // the last 2000.
  return {
    kind: 'action',
    name: 'takeoff',
    // The motors spin up for a second before the drone lifts.
    durationMs: 1000 + seconds(h - p.z, d.speeds.vertical),
    moveFromMs: 1000,
    path: line(p, { x: p.x, y: p.y, z: h }),
    // The drone counts as flying from the start of the spin-up, so a second take-off is refused
    // during the climb.
    onStart: () => d.setFlying(true),
  };
}

function landing(d: Drone): Outcome {
  if (!d.flying) return fail('not flying');
  const p = d.pose();
  return {
    kind: 'action',
    name: 'landing',
    durationMs: 500 + seconds(p.z, d.speeds.vertical),
    moveMs: seconds(p.z, d.speeds.vertical),
    path: line(p, { x: p.x, y: p.y, z: 0 }),
    // Both flags drop only at the end. The next take-off therefore needs a new arm command first.
    onEnd: () => {
      // Motors stop on touch-down.
      d.setFlying(false);
      d.armed = false;
    },
  };
}

/**
 * Has no conditions, unlike disarm(), and acts at the start of the action, so it also works in
 * mid-air.
 */
function motorStop(d: Drone): Outcome {
  return { kind: 'action', name: 'motor stop', durationMs: 50, onStart: () => d.cutMotors() };
}

/**
 * Only whether a direction is given counts, not its size or sign. There is no path, so the drone
 * ends where it began.
 */
function flip(d: Drone, front: number, right: number): Outcome {
  if (front === 0 && right === 0) return fail('no flip direction');
  const p = d.pose();
  if (!d.flying) return fail('not flying');
  if (p.z < 50) return fail('too low to flip');
  // The limit is 30: a battery at 30 may flip, one at 29 may not.
  if (d.battery < LOW_BATTERY + 10) return fail('battery too low to flip');
  return { kind: 'action', name: 'flip', durationMs: 1200 };
}

function move(d: Drone, w: Waypoint): Outcome {
  const p = d.pose();
  // param2 and param3 are a step in the drone's own axes, which its heading turns into floor axes.
  // param1 is a change of height: -90 from 100 cm would give 10, below FLOOR, and fails.
  const step = bodyToWorld(p.heading, w.param2, w.param3);
  return notFlying(d) ?? flight(d, 'move', p, { x: p.x + step.dx, y: p.y + step.dy, z: p.z + w.param1 });
}

function turn(d: Drone, degrees: number): Outcome {
  const p = d.pose();
  // Start and target are the same pose, so the angle alone sets the time: 90 degrees at 45 per
  // second take 2000 ms plus the settling time.
  return notFlying(d) ?? flight(d, 'turn', p, p, degrees);
}

/**
 * Unit steps in the drone's own axes for sides 1 to 4. Side 0 is not listed, because towardCode()
 * handles it before looking here.
 */
const SIDES: Record<number, [number, number]> = { 1: [1, 0], 2: [-1, 0], 3: [0, -1], 4: [0, 1] };

/**
 * Side 0 takes the first code in view, sides 1 to 4 look for one in that direction as seen from
 * the drone. The flight ends over the code at the present height.
 */
function towardCode(d: Drone, side: number): Outcome {
  const p = d.pose();
  const none = notFlying(d);
  if (none) return none;
  let code;
  if (side === 0) code = codesInView(d.mat, p)[0];
  else if (SIDES[side]) {
    const dir = bodyToWorld(p.heading, ...SIDES[side]);
    code = codeToward(d.mat, p, dir, 300);
  } else return fail(`side ${side}`);
  if (!code) return fail('no code that way');
  return flight(d, 'toward code', p, { x: code.x, y: code.y, z: p.z });
}

function rotateToCode(d: Drone, heading: number): Outcome {
  const p = d.pose();
  const none = notFlying(d);
  if (none) return none;
  if (codesInView(d.mat, p).length === 0) return fail('no code in view');
  // The heading asked for is absolute, so the turn is the difference from the present one. The
  // code in view is a condition only; its position does not steer the turn.
  return flight(d, 'turn to code', p, p, turnBetween(p.heading, normalHeading(heading)));
}

function circleFlight(d: Drone, radius: number): Outcome {
  const none = notFlying(d);
  if (none) return none;
  // The sign of the radius picks the sense of the circle and its size is checked apart, so -50 is
  // as valid as 50.
  const r = Math.abs(radius);
  if (r < 20 || r > 300) return fail(`radius ${radius}`);
  const travel = seconds(2 * Math.PI * r, d.speeds.horizontal);
  return {
    kind: 'action',
    name: 'circle',
    durationMs: 500 + travel,
    moveMs: travel,
    path: circle(d.pose(), r, radius > 0),
  };
}

/**
 * A search flight: the drone follows `path` (length cm) looking for code `id` (0: any) with its
 * downward camera, stops where it first reads it (or flies on to centre over it) and answers 238;
 * when the whole way shows no such code it answers 170.
 */
function search(
  d: Drone,
  name: string,
  path: Path,
  lengthCm: number,
  id: number,
  centre: boolean,
  turnDeg = 0,
): Outcome {
  const p = d.pose();
  // The whole way is examined before the drone moves, so success or failure and the time needed
  // are known when the action starts.
  const seen = firstSighting(d.mat, path, lengthCm, id);
  // Time to reach fraction t of the way, by the slower of travelling and turning. A search that
  // only turns has length 0, so its angle decides.
  const travelTime = (t: number) =>
    Math.max(seconds(lengthCm * t, d.speeds.horizontal), seconds(turnDeg * t, d.speeds.angular));
  // Half a second to take a good look at the end.
  if (!seen)
    return {
      kind: 'action',
      name,
      durationMs: 500 + travelTime(1),
      moveMs: travelTime(1),
      path,
      answer: { code: FAILURE },
    };
  const stop = path(seen.t);
  // The time counts the way to the sighting and then on to the code: 100 cm and 20 cm at 60 cm/s
  // give 2000 ms. The path itself is one straight line from the start to the code, ending with the
  // heading held at the sighting.
  if (centre) {
    const travel =
      travelTime(seen.t) + seconds(Math.hypot(seen.code.x - stop.x, seen.code.y - stop.y), d.speeds.horizontal);
    const there = { x: seen.code.x, y: seen.code.y, z: p.z };
    return {
      kind: 'action',
      name,
      durationMs: 500 + travel,
      moveMs: travel,
      path: line(p, there, stop.heading - p.heading),
    };
  }
  // Path and time are both shortened to the same fraction, so the drone keeps its speed up to the
  // stop.
  return {
    kind: 'action',
    name,
    durationMs: 500 + travelTime(seen.t),
    moveMs: travelTime(seen.t),
    path: cut(path, seen.t),
  };
}

/** A detection's fourth number: 0 stops where the code comes into view, anything else flies on to centre over it. */
function detectDirection(d: Drone, w: Waypoint): Outcome {
  const p = d.pose();
  // The step is turned by the heading as in move(), but the height stays that of the start.
  const step = bodyToWorld(p.heading, w.param2, w.param3);
  return (
    notFlying(d) ??
    search(
      d,
      'detect ahead',
      line(p, { x: p.x + step.dx, y: p.y + step.dy, z: p.z }),
      Math.hypot(step.dx, step.dy),
      w.state,
      w.param4 !== 0,
    )
  );
}

function detectAngle(d: Drone, w: Waypoint): Outcome {
  const p = d.pose();
  // param2 gives the size, at most 360, and param1 alone the sense: param2 = -400 with param1 = 1
  // becomes -360.
  const degrees = Math.min(360, Math.abs(w.param2)) * (w.param1 === 0 ? 1 : -1);
  return notFlying(d) ?? search(d, 'detect turning', line(p, p, degrees), 0, w.state, false, degrees);
}

function detectRadius(d: Drone, w: Waypoint): Outcome {
  const none = notFlying(d);
  if (none) return none;
  // The smallest radius is 10 here, against 20 in circleFlight(), and the sense comes from param2
  // rather than from the sign.
  const r = Math.abs(w.param1);
  if (r < 10 || r > 300) return fail(`radius ${w.param1}`);
  return search(d, 'detect circling', circle(d.pose(), r, w.param2 === 0), 2 * Math.PI * r, w.state, false);
}

function clamp(d: Drone, w: Waypoint): Outcome {
  // States up to 3 are stored as they are; state 4 sets only the angle, 0 to 180, and leaves the
  // stored state alone.
  if (w.state <= 3) return { kind: 'action', name: 'clamp', durationMs: 500, onEnd: () => (d.clamp.state = w.state) };
  if (w.state === 4 && w.param1 >= 0 && w.param1 <= 180) {
    return { kind: 'action', name: 'clamp angle', durationMs: 500, onEnd: () => (d.clamp.angle = w.param1) };
  }
  return fail(`clamp state ${w.state}`);
}

function photo(d: Drone, state: number): Outcome {
  // State 1 takes the picture below; any other state takes the front one, so none is refused.
  return { kind: 'action', name: 'photo', durationMs: 300, onEnd: () => d.takePhoto(state === 1 ? 'below' : 'front') };
}

// -- settings ---------------------------------------------------------------------------------

function speed(min: number, max: number, set: (d: Drone, v: number) => void) {
  // Builds the run function of one speed row. Both limits are allowed values, and a refused speed
  // leaves the old one in force.
  return (d: Drone, p: Uint8Array): Outcome => {
    const v = readWaypoint(p).param1;
    if (v < min || v > max) return fail(`speed ${v}`);
    // Counts from the next flight on, since an action's times are worked out when it is planned.
    set(d, v);
    return ok();
  };
}

function light(d: Drone, payload: Uint8Array): Outcome {
  const l = readLight(payload);
  if (!LIGHT_MODES.includes(l.mode)) return fail(`light mode ${l.mode}`);
  // Replaced only after the mode has passed, so a refused command keeps the old lights. The back
  // gets its own copy of the colour, so that changing one array later cannot change the other.
  d.lights = {
    front: l.rgb,
    back: [...l.rgb],
    mode: l.mode,
    bright: l.bright,
    openTime: l.openTime,
    closeTime: l.closeTime,
  };
  return ok();
}

function mixLight(d: Drone, payload: Uint8Array): Outcome {
  const { front, back } = readMixLight(payload);
  // Only the two colours are taken from the payload; the other light settings return to fixed
  // values.
  d.lights = { front, back, mode: 1, bright: 100, openTime: 0, closeTime: 0 };
  return ok();
}

/** The flight link's command word: arm, take-off, landing, motor stop or flip, by state. */
function flightWord(d: Drone, w: Waypoint): Outcome {
  switch (w.state) {
    case 1:
      return arm(d);
    case 2:
      return takeoff(d, 0);
    case 3:
      return landing(d);
    case 4:
      return motorStop(d);
    case 5:
      return flip(d, 360, 0);
    // Any number but 0 would do here, as flip() tests only that a direction is given.
    default:
      return fail(`flight word ${w.state}`);
  }
}

/**
 * The texts must match the action names set in landing() and motorStop(). A landing under way is
 * not restarted by another, nor does one replace a motor stop.
 */
const canLand = (d: Drone) => d.actionName !== 'landing' && d.actionName !== 'motor stop';

/** Landing and motor stop sent as flight words cut in like their own commands. */
function flightWordPreempts(d: Drone, payload: Uint8Array): boolean {
  // One command type carries several orders, so the payload decides: state 4 always cuts in, state
  // 3 only when canLand() agrees, and the others not at all.
  const state = readWaypoint(payload).state;
  return state === 4 || (state === 3 && canLand(d));
}

function toAltitude(d: Drone, w: Waypoint): Outcome {
  const p = d.pose();
  // param1 is the height to reach, not a change as in move(); the copied pose keeps x and y.
  return notFlying(d) ?? flight(d, 'altitude', p, { ...p, z: w.param1 });
}

function armOrDisarm(d: Drone, w: Waypoint): Outcome {
  if (w.param2 === 1) return arm(d);
  if (w.param2 === 0) return disarm(d);
  return fail(`arm ${w.param2}`);
}

function forceDisarm(d: Drone, w: Waypoint): Outcome {
  // Uses the motor stop rather than disarm(), which would refuse while the drone is flying.
  return w.param2 === 1 ? motorStop(d) : fail(`force disarm ${w.param2}`);
}

function readCode(d: Drone): Outcome {
  const code = codesInView(d.mat, d.pose())[0];
  // With several codes in view the first one's id is reported, the same one that towardCode()
  // picks for side 0.
  return code ? ok(code.id) : fail('no code in view');
}

function setRate(d: Drone, w: Waypoint): Outcome {
  if (w.state < 1 || w.state > 3) return fail(`rate ${w.state}`);
  d.rate = w.state;
  return ok();
}

/** 1 headed, 2 headless. */
function setHeadMode(d: Drone, w: Waypoint): Outcome {
  if (w.state !== 1 && w.state !== 2) return fail(`head mode ${w.state}`);
  d.setHeadMode(w.state === 1);
  return ok();
}

/** 2 altitude hold, 5 position hold. */
function setFlightMode(d: Drone, w: Waypoint): Outcome {
  if (w.state !== 2 && w.state !== 5) return fail(`flight mode ${w.state}`);
  d.mode = w.state;
  return ok();
}

// -- the table --------------------------------------------------------------------------------

const wp = (fn: (d: Drone, w: Waypoint) => Outcome) => (d: Drone, p: Uint8Array) => fn(d, readWaypoint(p));

/**
 * Pairs of command type and its row. wp() decodes the payload as a waypoint before the function
 * runs; rows without it get the raw bytes, because their payload has another layout or is not
 * needed. Only the landing, flight word and force disarm rows may cut an action short.
 */
const rows: [number, CommandSpec][] = [
  [16, { name: 'altitude flight', flag: FLAG_WRITE, kind: 'action', run: wp(toAltitude) }],
  [20, { name: 'flip', flag: FLAG_WRITE, kind: 'action', run: wp((d, w) => flip(d, w.param3, w.param2)) }],
  [38, { name: 'light', flag: FLAG_WRITE, kind: 'setting', run: light }],
  [40, { name: 'speed rate', flag: FLAG_WRITE, kind: 'setting', run: wp(setRate) }],
  [41, { name: 'head mode', flag: FLAG_WRITE, kind: 'setting', run: wp(setHeadMode) }],
  [44, { name: 'flight word', flag: FLAG_WRITE, kind: 'action', preempts: flightWordPreempts, run: wp(flightWord) }],
  [48, { name: 'arm', flag: FLAG_WRITE, kind: 'action', run: wp(armOrDisarm) }],
  [49, { name: 'landing', flag: FLAG_WRITE, kind: 'action', preempts: canLand, run: landing }],
  [50, { name: 'takeoff', flag: FLAG_WRITE, kind: 'action', run: wp((d, w) => takeoff(d, w.param1)) }],
  [51, { name: 'force disarm', flag: FLAG_WRITE, kind: 'action', preempts: () => true, run: wp(forceDisarm) }],
  [
    130,
    {
      name: 'horizontal speed',
      flag: FLAG_WRITE,
      kind: 'setting',
      run: speed(10, 200, (d, v) => (d.speeds.horizontal = v)),
    },
  ],
  [
    131,
    {
      name: 'vertical speed',
      flag: FLAG_WRITE,
      kind: 'setting',
      run: speed(10, 150, (d, v) => (d.speeds.vertical = v)),
    },
  ],
  [
    132,
    { name: 'angular speed', flag: FLAG_WRITE, kind: 'setting', run: speed(10, 360, (d, v) => (d.speeds.angular = v)) },
  ],
  [133, { name: 'flight', flag: FLAG_WRITE, kind: 'action', run: wp(move) }],
  [135, { name: 'toward code', flag: FLAG_WRITE, kind: 'action', run: wp((d, w) => towardCode(d, w.state)) }],
  [136, { name: 'rotate', flag: FLAG_WRITE, kind: 'action', run: wp((d, w) => turn(d, w.param1)) }],
  [137, { name: 'rotate to code', flag: FLAG_WRITE, kind: 'action', run: wp((d, w) => rotateToCode(d, w.param1)) }],
  [138, { name: 'take photo', flag: FLAG_WRITE, kind: 'action', run: wp((d, w) => photo(d, w.state)) }],
  [139, { name: 'read distance', flag: FLAG_READ, kind: 'read', run: (d) => ok(Math.round(d.pose().z * 10)) }],
  [141, { name: 'read code', flag: FLAG_READ, kind: 'read', run: readCode }],
  [142, { name: 'detect ahead', flag: FLAG_WRITE, kind: 'action', run: wp(detectDirection) }],
  [143, { name: 'detect turning', flag: FLAG_WRITE, kind: 'action', run: wp(detectAngle) }],
  [144, { name: 'detect circling', flag: FLAG_WRITE, kind: 'action', run: wp(detectRadius) }],
  [145, { name: 'read altitude', flag: FLAG_READ, kind: 'read', run: (d) => ok(Math.round(d.pose().z)) }],
  [147, { name: 'circle', flag: FLAG_WRITE, kind: 'action', run: wp((d, w) => circleFlight(d, w.param2)) }],
  [172, { name: 'clamp', flag: FLAG_WRITE, kind: 'action', run: wp(clamp) }],
  [173, { name: 'two-colour light', flag: FLAG_WRITE, kind: 'setting', run: mixLight }],
  [175, { name: 'flight mode', flag: FLAG_WRITE, kind: 'setting', run: wp(setFlightMode) }],
];

/**
 * A Map keeps the last entry for a key, so a type listed twice would silently lose its first row.
 */
export const COMMANDS: ReadonlyMap<number, CommandSpec> = new Map(rows);

/** The band mode command: state 0 asks, state 1 sets the band (1: 2.4 GHz, 2: 5.8 GHz) and channel. */
export function wifiMode(d: Drone, w: Waypoint): Answer {
  // Reads d.wifi when called, so a success shows the new setting and a failure the one still in
  // force.
  const report = (code: number): Answer => ({ code, params: [d.wifi.band, d.wifi.channel, 0] });
  if (w.state === 0) return report(SUCCESS);
  if (w.state !== 1) return report(FAILURE);
  // Band 1 keeps the stored channel and ignores param2. Band 2 needs a listed channel: 36 is
  // taken, 38 fails and changes nothing.
  if (w.param1 === 1) d.wifi = { ...d.wifi, band: 1 };
  else if (w.param1 === 2 && FIVE_GHZ_CHANNELS.includes(w.param2)) d.wifi = { band: 2, channel: w.param2 };
  else return report(FAILURE);
  return report(SUCCESS);
}
