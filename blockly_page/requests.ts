// The requests a running program sends to the application on the "runScript" handler, one row per
// request: the function of that name in the generated code takes the drone's address (for drone
// requests) and then the parameters, and the call becomes the array [name, address, ...parameters].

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
  for (const kind of spec.params) {
    const value = args[next++];
    array.push(kind === 'int' ? toInt(value) : String(value ?? ''));
  }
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
