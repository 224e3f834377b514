// The requests a running block program sends on the "runScript" handler, one row per request.
// Every row says how many elements the request array has (name and drone address included), the
// kind of each element, which commands it becomes with their wait limit (in polls of 100 ms), pause
// and reading flag, how its outcome is written into the run log and how it is answered. The bridge
// reads the table with one handler; adding a request is adding a row. In place of the address a
// request may name all drones (drone_group.ts): the bridge then builds the row's commands for each
// drone and runs them side by side; rows answered with a reading or a yes/no stay one drone's.
import { KQAckType } from '../../constant/kq_enum.ts';
import type { KQZigbeePack } from '../../protocal/base/zigbee_pack.ts';
import { KQProtocalUtils } from '../../protocal/config/protocal_utils.ts';
import { KQActionAltitdeFlight } from '../../protocal/pack/action_altitde_flight.ts';
import { KQActionCombinedFlight, type KQCombinedOffset } from '../../protocal/pack/action_combined_flight.ts';
import { KQActionFlight } from '../../protocal/pack/action_flight.ts';
import { KQActionFlip } from '../../protocal/pack/action_flip.ts';
import { KQActionMoveCir } from '../../protocal/pack/action_move_cir.ts';
import { KQActionReadPressureAltitude } from '../../protocal/pack/action_read_pressure_altitude.ts';
import { KQActionReadQr } from '../../protocal/pack/action_read_qr.ts';
import { KQActionReadTofRanging } from '../../protocal/pack/action_read_tof_ranging.ts';
import { KQActionRotateAngle } from '../../protocal/pack/action_rotate_angle.ts';
import { KQActionRotateCode } from '../../protocal/pack/action_rotate_code.ts';
import { KQActionSwitch } from '../../protocal/pack/action_switch.ts';
import { KQActionTakePhoto } from '../../protocal/pack/action_take_photo.ts';
import { KQActionTowardCode } from '../../protocal/pack/action_toward_code.ts';
import { KQAngularVelocity } from '../../protocal/pack/angular_velocity.ts';
import { KQArmPack } from '../../protocal/pack/arm_pack.ts';
import { KQDetectAngleFlight } from '../../protocal/pack/detect_angle_flight.ts';
import { KQDetectDirectionFlight } from '../../protocal/pack/detect_direction_flight.ts';
import { KQDetectRadiusFlight } from '../../protocal/pack/detect_radius_flight.ts';
import { KQDisarmPack } from '../../protocal/pack/disarm_pack.ts';
import { KQHorizontalVelocityPack } from '../../protocal/pack/horizontal_velocity_pack.ts';
import { KQLandingPack } from '../../protocal/pack/landing_pack.ts';
import { KQLightBreathing } from '../../protocal/pack/light_breathing.ts';
import { KQLightColor } from '../../protocal/pack/light_color.ts';
import { KQLightCycle } from '../../protocal/pack/light_cycle.ts';
import { KQLightFlicker } from '../../protocal/pack/light_flicker.ts';
import { KQLightOff } from '../../protocal/pack/light_off.ts';
import { KQTakeoffPack } from '../../protocal/pack/takeoff_pack.ts';
import { KQVerticalVelocityPack } from '../../protocal/pack/vertical_velocity_pack.ts';
import { ANSWER_COMPLETED, ANSWER_FAILURE, ANSWER_SUCCESS } from './task_client_manage.ts';

export type KQElementKind = 'int' | 'text';

/** How the page is answered: `bool` true for 85 and 238, `yesNo` the same for a detection, `number` a reading. */
export type KQAnswerForm = 'bool' | 'yesNo' | 'number';

/** One command of a request, as the task command layer sends it. */
export interface KQCommandStep {
  pack: KQZigbeePack;
  waitRounds: number;
  pauseMs: number;
  /** The answer is the first parameter of the drone's reply rather than its code. */
  reading: boolean;
}

/** What the rows that are not drone commands, and the photo download, use of the bridge. */
export interface KQScriptActions {
  readonly taskClient: { start(): void; end(): void };
  _logInfo(name: string, value: number | string | null, options?: { type?: KQAckType }): void;
  _delay(milliseconds: number): Promise<boolean>;
  _savePhoto(name: string): Promise<void>;
}

/** A local step of the run ("start", "end", "delay"): no count check, answered `true`. */
export interface KQLocalRequest {
  kind: 'local';
  name: string;
  /** Kinds of the elements from element 1 on; further elements are not looked at. */
  kinds: readonly KQElementKind[];
  act(bridge: KQScriptActions, elements: readonly unknown[]): Promise<void>;
}

/** A request for one drone: element 1 is its address, the parameters follow. */
export interface KQDroneRequest {
  kind: 'drone';
  name: string;
  /** The whole array's length: name, address and parameters. */
  elements: number;
  /** Kinds of the elements from element 1 on, the address first. */
  kinds: readonly KQElementKind[];
  /** The commands in the order they are sent, each after the outcome of the one before. */
  commands(ip: string, elements: readonly unknown[]): KQCommandStep[];
  /** The one outcome of the request from the outcomes of its commands. */
  outcome(results: readonly (number | null)[]): number | null;
  log: KQAckType;
  answer: KQAnswerForm;
  /** Runs after the outcome is logged and before the page is answered. */
  after?(bridge: KQScriptActions, elements: readonly unknown[]): Promise<void>;
}

export type KQScriptRequest = KQLocalRequest | KQDroneRequest;

/**
 * How long the bridge waits for a command's final answer, in polls of 100 ms: about 4.8 s for most
 * commands, longer where the drone takes longer to report (a take-off climbs, a circle flies, a
 * detection looks for its code and a detecting flight moves while it looks).
 */
export const KQWaitRounds = {
  command: 48,
  takeoff: 94,
  moveCir: 131,
  detect: 77,
  detectFlight: 191,
} as const;

function step(pack: KQZigbeePack, waitRounds: number, { pause = 0, reading = false } = {}): KQCommandStep {
  return { pack, waitRounds, pauseMs: pause, reading };
}

const single = (results: readonly (number | null)[]): number | null => results[0] ?? null;

const done = (value: number | null): boolean => value === ANSWER_SUCCESS || value === ANSWER_COMPLETED;

/** Two moves make one: nothing if either got no answer, completed if both went well, else failed. */
function both(results: readonly (number | null)[]): number | null {
  if (results.some((value) => value === null)) return null;
  return results.every(done) ? ANSWER_COMPLETED : ANSWER_FAILURE;
}

/** Climb, then detect: nothing only if the climb got no answer; a detection without answer fails the pair. */
function climbThenDetect([climb, detect]: readonly (number | null)[]): number | null {
  if (climb === null || climb === undefined) return null;
  return done(climb) && done(detect ?? null) ? ANSWER_COMPLETED : ANSWER_FAILURE;
}

/** The distance sensor reads millimetres; the program gets centimetres. */
function tofCentimetres([reading]: readonly (number | null)[]): number | null {
  if (reading === null || reading === undefined) return null;
  return reading > 0 ? Math.trunc(reading / 10) : reading;
}

const sides: Readonly<Record<string, number>> = { front: 1, back: 2, left: 3, right: 4 };

/**
 * A turning direction as the detection commands take it: 0 clockwise ("right"), 1 anticlockwise
 * ("left"); a text of digits is taken as the number itself. Any other text is refused rather than
 * turned into a direction the child did not choose.
 */
export function turnValue(text: string): number {
  if (text === 'right') return 0;
  if (text === 'left') return 1;
  if (/^-?\d+$/.test(text)) return Number.parseInt(text, 10);
  throw new TypeError(`not a turning direction: ${JSON.stringify(text)}`);
}

interface DroneOptions {
  log?: KQAckType;
  answer?: KQAnswerForm;
  outcome?: KQDroneRequest['outcome'];
  after?: KQDroneRequest['after'];
}

/** A drone request; `params` are the kinds of the elements after the address. */
function drone(
  name: string,
  params: readonly KQElementKind[],
  commands: KQDroneRequest['commands'],
  { log = KQAckType.noAck, answer = 'bool', outcome = single, after }: DroneOptions = {},
): KQDroneRequest {
  return {
    kind: 'drone',
    name,
    elements: 2 + params.length,
    kinds: ['text', ...params],
    commands,
    outcome,
    log,
    answer,
    after,
  };
}

function local(name: string, kinds: readonly KQElementKind[], act: KQLocalRequest['act']): KQLocalRequest {
  return { kind: 'local', name, kinds, act };
}

const colour = (text: string): number => KQProtocalUtils.rgbStringValue(text);

// The elements have been checked against the row's kinds before its commands are built.
const int = (e: readonly unknown[], i: number): number => e[i] as number;
const text = (e: readonly unknown[], i: number): string => e[i] as string;

// In the builders, element 2 is the first parameter after the address, as in the request arrays.
export const scriptRequestTable: readonly KQScriptRequest[] = [
  local('start', [], async (bridge) => {
    bridge.taskClient.start();
    bridge._logInfo('start', '', { type: KQAckType.flag });
  }),
  local('end', [], async (bridge) => {
    bridge.taskClient.end();
    bridge._logInfo('end', '', { type: KQAckType.flag });
  }),
  local('delay', ['int'], async (bridge, e) => {
    await bridge._delay(int(e, 1));
  }),
  drone('arm', [], (ip) => [step(new KQArmPack(ip), KQWaitRounds.command, { pause: 300 })]),
  drone('disarm', [], (ip) => [step(new KQDisarmPack(ip), KQWaitRounds.command)]),
  drone('takeoff', ['int'], (ip, e) => [step(new KQTakeoffPack(int(e, 2), ip), KQWaitRounds.takeoff)]),
  drone('land', [], (ip) => [step(new KQLandingPack(ip), KQWaitRounds.command)]),
  // The class fills the payload's second number from its first value: param1 is e2, param2 is e3.
  drone('set_h_vel', ['int', 'int'], (ip, e) => [
    step(new KQHorizontalVelocityPack(int(e, 3), int(e, 2), ip), KQWaitRounds.command),
  ]),
  drone('set_v_vel', ['int'], (ip, e) => [step(new KQVerticalVelocityPack(int(e, 2), ip), KQWaitRounds.command)]),
  drone('set_angular_vel', ['int'], (ip, e) => [step(new KQAngularVelocity(int(e, 2), ip), KQWaitRounds.command)]),
  drone(
    'move',
    ['int', 'int', 'int'],
    (ip, e) => {
      const [a, b, c] = [int(e, 2), int(e, 3), int(e, 4)];
      const move = (offset: KQCombinedOffset) =>
        step(new KQActionCombinedFlight(ip, offset), KQWaitRounds.command, { pause: 300 });
      if (a === 0 && b === 0) return [move({ pz: c })];
      if (a === 0) return [move({ px: b, pz: c })];
      return [move({ py: a, pz: c }), move({ px: b })];
    },
    { outcome: both },
  ),
  drone('move_dir', ['text', 'int'], (ip, e) => [
    step(new KQActionFlight(text(e, 2), int(e, 3), ip), KQWaitRounds.command, { pause: 300 }),
  ]),
  drone('move_dir_input', ['text', 'int'], (ip, e) => [
    step(new KQActionFlight(text(e, 2), int(e, 3), ip), KQWaitRounds.command, { pause: 300 }),
  ]),
  // Element 3 travels with the request but the command has no field for it.
  drone('move_cir', ['int', 'int'], (ip, e) => [step(new KQActionMoveCir(int(e, 2), ip), KQWaitRounds.moveCir)]),
  drone('toward_qr', ['text'], (ip, e) => [
    step(new KQActionTowardCode(sides[text(e, 2)] ?? 0, ip), KQWaitRounds.command),
  ]),
  drone('yawed_base_nose', ['int'], (ip, e) => [step(new KQActionRotateAngle(int(e, 2), ip), KQWaitRounds.command)]),
  drone('yawed_base_qr', ['int'], (ip, e) => [step(new KQActionRotateCode(int(e, 2), ip), KQWaitRounds.command)]),
  drone(
    'take_photo',
    ['text', 'text'],
    (ip, e) => [step(new KQActionTakePhoto(text(e, 2), ip), KQWaitRounds.command)],
    {
      after: (bridge, e) => bridge._savePhoto(text(e, 3)),
    },
  ),
  drone('tof_ranging', [], (ip) => [step(new KQActionReadTofRanging(ip), KQWaitRounds.command, { reading: true })], {
    log: KQAckType.intAck,
    answer: 'number',
    outcome: tofCentimetres,
  }),
  drone('arrive_alt', ['int'], (ip, e) => [step(new KQActionAltitdeFlight(int(e, 2), ip), KQWaitRounds.command)]),
  drone(
    'arrive_alt_detect',
    ['int', 'int', 'int'],
    (ip, e) => [
      step(new KQActionAltitdeFlight(int(e, 2), ip), KQWaitRounds.command),
      step(new KQDetectDirectionFlight('', int(e, 3), int(e, 4), ip), KQWaitRounds.detect, { reading: true }),
    ],
    { outcome: climbThenDetect },
  ),
  drone('clamp', ['int'], (ip, e) => [step(new KQActionSwitch(int(e, 2), ip), KQWaitRounds.command)]),
  drone('clamp_angle', ['int'], (ip, e) => [
    step(new KQActionSwitch(4, ip, { angle: int(e, 2) }), KQWaitRounds.command),
  ]),
  drone('read_alt', [], (ip) => [step(new KQActionReadPressureAltitude(ip), KQWaitRounds.command, { reading: true })], {
    log: KQAckType.intAck,
    answer: 'number',
  }),
  drone('flip', ['text'], (ip, e) => [step(new KQActionFlip(text(e, 2), ip), KQWaitRounds.command, { pause: 300 })]),
  drone('read_qr', [], (ip) => [step(new KQActionReadQr(ip), KQWaitRounds.command, { reading: true })], {
    log: KQAckType.intAck,
    answer: 'number',
  }),
  drone(
    'detect_qr',
    ['int', 'int'],
    (ip, e) => [
      step(new KQDetectDirectionFlight('', int(e, 2), int(e, 3), ip), KQWaitRounds.detect, { reading: true }),
    ],
    {
      log: KQAckType.boolAck,
      answer: 'yesNo',
    },
  ),
  drone(
    'detect_qr_dir',
    ['text', 'int', 'int', 'int'],
    (ip, e) => [
      step(
        new KQDetectDirectionFlight(text(e, 2), int(e, 4), int(e, 5), ip, { distance: int(e, 3) }),
        KQWaitRounds.detectFlight,
        {
          reading: true,
        },
      ),
    ],
    { log: KQAckType.boolAck, answer: 'yesNo' },
  ),
  drone(
    'detect_qr_ang',
    ['text', 'int', 'int'],
    (ip, e) => [
      step(new KQDetectAngleFlight(int(e, 4), turnValue(text(e, 2)), int(e, 3), ip), KQWaitRounds.detectFlight, {
        reading: true,
      }),
    ],
    { log: KQAckType.boolAck, answer: 'yesNo' },
  ),
  drone(
    'detect_qr_cir',
    ['text', 'int', 'int'],
    (ip, e) => [
      step(new KQDetectRadiusFlight(int(e, 4), int(e, 3), turnValue(text(e, 2)), ip), KQWaitRounds.detectFlight, {
        reading: true,
      }),
    ],
    { log: KQAckType.boolAck, answer: 'yesNo' },
  ),
  drone('light_on', ['text'], (ip, e) => [step(new KQLightColor(colour(text(e, 2)), ip), KQWaitRounds.command)]),
  drone('light_off', [], (ip) => [step(new KQLightOff(ip), KQWaitRounds.command)]),
  drone('light_flicker', ['int', 'text'], (ip, e) => [
    step(new KQLightFlicker(int(e, 2), colour(text(e, 3)), ip), KQWaitRounds.command),
  ]),
  drone('light_breathing', ['text'], (ip, e) => [
    step(new KQLightBreathing(colour(text(e, 2)), ip), KQWaitRounds.command),
  ]),
  drone('light_cycle', [], (ip) => [step(new KQLightCycle(ip), KQWaitRounds.command)]),
];

export const scriptRequests: ReadonlyMap<string, KQScriptRequest> = new Map(
  scriptRequestTable.map((row) => [row.name, row]),
);

function isKind(value: unknown, kind: KQElementKind): boolean {
  return kind === 'int' ? typeof value === 'number' && Number.isInteger(value) : typeof value === 'string';
}

/** Throws when an element is not of its kind: the handler then fails and the page gets `null`. */
export function checkKinds(row: KQScriptRequest, elements: readonly unknown[]): void {
  row.kinds.forEach((kind, i) => {
    const value = elements[i + 1];
    if (!isKind(value, kind))
      throw new TypeError(
        `${row.name}: element ${i + 1} must be ${kind === 'int' ? 'an integer' : 'a text'}, got ${JSON.stringify(value)}`,
      );
  });
}
