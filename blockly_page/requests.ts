// The requests a running program sends to the application on the "runScript" handler, one row per
// request: the function of that name in the generated code takes the drone's address (for drone
// requests) and then the parameters, and the call becomes the array [name, address, ...parameters].
// The address may be the word for all drones of the project (see drone_field.ts).

/** Integers travel as whole numbers; texts are directions, colours, sides and names. */
export type ParamKind = 'int' | 'text';

/** What the program gets back: nothing, a yes/no answer, or a number read from the drone. */
export type AnswerKind = 'none' | 'bool' | 'number';

export interface RequestSpec {
  name: string;
  drone: boolean;
  params: readonly ParamKind[];
  answer: AnswerKind;
}

function request(
  name: string,
  params: readonly ParamKind[] = [],
  answer: AnswerKind = 'none',
  drone = true,
): RequestSpec {
  return { name, drone, params, answer };
}

export const requestTable: readonly RequestSpec[] = [
  request('start', [], 'none', false),
  request('end', [], 'none', false),
  request('delay', ['int'], 'none', false),
  request('arm'),
  request('disarm'),
  request('takeoff', ['int']),
  request('land'),
  request('set_h_vel', ['int', 'int']),
  request('set_v_vel', ['int']),
  request('set_angular_vel', ['int']),
  request('move', ['int', 'int', 'int']),
  request('move_dir', ['text', 'int']),
  request('move_dir_input', ['text', 'int']),
  request('move_cir', ['int', 'int']),
  request('toward_qr', ['text']),
  request('yawed_base_nose', ['int']),
  request('yawed_base_qr', ['int']),
  request('take_photo', ['text', 'text']),
  request('tof_ranging', [], 'number'),
  request('arrive_alt', ['int']),
  request('arrive_alt_detect', ['int', 'int', 'int']),
  request('clamp', ['int']),
  request('clamp_angle', ['int']),
  request('read_alt', [], 'number'),
  request('flip', ['text']),
  request('read_qr', [], 'number'),
  request('detect_qr', ['int', 'int'], 'bool'),
  request('detect_qr_dir', ['text', 'int', 'int', 'int'], 'bool'),
  request('detect_qr_ang', ['text', 'int', 'int'], 'bool'),
  request('detect_qr_cir', ['text', 'int', 'int'], 'bool'),
  request('light_on', ['text']),
  request('light_off'),
  request('light_flicker', ['int', 'text']),
  request('light_breathing', ['text']),
  request('light_cycle'),
];

/** The values a number of a request may take: what its frame field holds, narrowed to what a classroom needs. */
export interface ValueRange {
  min: number;
  max: number;
}

const range = (min: number, max: number): ValueRange => ({ min, max });
const height = range(20, 300);
const distance = range(0, 500);
const offset = range(-500, 500);
const angle = range(-360, 360);
const radius = range(10, 300);
/** A code's number travels in the frame's one-byte state field. */
const codeNumber = range(0, 255);
const speed = range(10, 200);

/**
 * The range of every number parameter, by request and parameter position (texts have none). A
 * frame's number fields are 24 or 32 bits wide and a value past them wraps silently (3000000000 cm
 * forward would fly backward), so a number outside its range is never sent.
 */
export const paramRanges: Readonly<Record<string, ReadonlyArray<ValueRange | null>>> = {
  delay: [range(0, 600_000)],
  takeoff: [height],
  set_h_vel: [speed, speed],
  set_v_vel: [speed],
  set_angular_vel: [range(10, 360)],
  move: [offset, offset, offset],
  move_dir: [null, distance],
  move_dir_input: [null, distance],
  move_cir: [radius, null],
  yawed_base_nose: [angle],
  yawed_base_qr: [angle],
  arrive_alt: [height],
  arrive_alt_detect: [height, codeNumber, range(0, 1)],
  clamp: [range(0, 1)],
  clamp_angle: [range(0, 180)],
  detect_qr: [codeNumber, range(0, 1)],
  detect_qr_dir: [null, distance, codeNumber, range(0, 1)],
  detect_qr_ang: [null, range(0, 360), codeNumber],
  detect_qr_cir: [null, radius, codeNumber],
  light_flicker: [range(50, 5000), null],
};

/** The message a number outside its range shows, in the block and when a run meets it. */
export function rangeMessage({ min, max }: ValueRange): string {
  return `数值超出范围：只能是 ${min} 到 ${max}`;
}

/** A number that does not fit its range, refused before anything is sent. */
export class ValueOutOfRange extends RangeError {
  constructor(
    readonly request: string,
    readonly value: number,
    readonly range: ValueRange,
  ) {
    super(`${request}: ${value} ${rangeMessage(range)}`);
  }
}

export const requestsByName: ReadonlyMap<string, RequestSpec> = new Map(requestTable.map((spec) => [spec.name, spec]));

function toInt(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.round(number) : 0;
}

/** The request array of one call of the program: whole numbers and texts, as the application takes them. */
export function requestArray(spec: RequestSpec, args: readonly unknown[]): unknown[] {
  const array: unknown[] = [spec.name];
  let next = 0;
  if (spec.drone) array.push(String(args[next++] ?? ''));
  const ranges = paramRanges[spec.name] ?? [];
  spec.params.forEach((kind, at) => {
    const value = args[next++];
    if (kind !== 'int') {
      array.push(String(value ?? ''));
      return;
    }
    const number = toInt(value);
    const allowed = ranges[at];
    if (allowed && (number < allowed.min || number > allowed.max))
      throw new ValueOutOfRange(spec.name, number, allowed);
    array.push(number);
  });
  return array;
}

/** The answer as the program sees it: a number reading of none is 0, a yes/no of none is no. */
export function programAnswer(spec: RequestSpec, answer: unknown): boolean | number | undefined {
  if (spec.answer === 'number') return typeof answer === 'number' && Number.isFinite(answer) ? answer : 0;
  if (spec.answer === 'bool') return answer === true;
  return undefined;
}

/** A photo name from the page's clock: a plain file name, "IMG_" and the local date and time to the millisecond. */
export function photoName(now: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const date = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}_${pad(now.getMilliseconds(), 3)}`;
  return `IMG_${date}_${time}`;
}
