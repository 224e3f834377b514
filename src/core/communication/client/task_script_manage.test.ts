/*
 * Checks the bridge that answers the block page's "runScript" calls and follows the run steps
 * posted on the event bus. A request enters through a fake web view, the bridge turns it into
 * commands for a fake task layer, and the drones' scripted answers come back as the page's JSON
 * answer and as run-log lines. Run steps such as check, ready, run and stop are fired on a bus
 * that is new for each test. Time is fake throughout, so an answer that waits on a timer arrives
 * only when a test advances the clock, and log stamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestTable } from '../../../../blockly_page/requests.ts';
import { captureLog } from '../../../platform/testing/capture_log.ts';
import { KQProjectType, KQScriptEnum } from '../../constant/kq_enum.ts';
import { KQDrone } from '../../model/drone_model.ts';
import { KQProject } from '../../model/project_model.ts';
import { connectionMessage, KQBlocksCheck, splitLines } from '../../shared/blocks_check.ts';
import { KQCommonUtils } from '../../shared/common_utils.ts';
import { EventBus } from '../../shared/event_bus.ts';
import { KQCodeEvent } from './model/code_event.ts';
import { KQScriptEvent } from './model/script_event.ts';
import { FakeTaskLayer, FakeWebView, type FakeAnswer } from '../testing/script_fakes.ts';
import { scriptRequestTable } from './script_requests.ts';
import { KQTaskScriptManage, type KQGalleryAnswer, type KQImageSaver } from './task_script_manage.ts';

/**
 * The last number, 23, is the address that decoded frames must carry.
 */
const ip = '192.168.1.23';
const codePath = '/storage/Zuv Coding S/Demo/code/code.py';
/**
 * The stamp of the frozen start time set in beforeEach. It fits only lines logged before a test
 * moves the clock; later ones are compared without their stamp or with a stamp worked out anew.
 */
const at = '14:03:27.815';

let task: FakeTaskLayer;
let view: FakeWebView;
let bus: EventBus;
let bridge: KQTaskScriptManage;
let codeEvents: string[];
let scriptEvents: KQScriptEnum[];
let toasts: string[];
let files: Map<string, string>;
let script: string | undefined;
/**
 * `calls` notes when each photo was asked for; `result` is the gallery's answer, and 'silent'
 * means that the callback is never called.
 */
let saver: KQImageSaver & { calls: { name: string; at: number }[]; result: KQGalleryAnswer | 'silent' };

captureLog();
beforeEach(() => {
  // The parts are local time and months count from 0, so this is 5 January at 14:03:27.815, the
  // moment spelled out in `at`.
  vi.useFakeTimers({ now: new Date(2024, 0, 5, 14, 3, 27, 815) });
  task = new FakeTaskLayer();
  view = new FakeWebView();
  bus = new EventBus();
  codeEvents = [];
  scriptEvents = [];
  toasts = [];
  files = new Map();
  script = '<xml></xml>';
  // Each event carries the whole log so far, not just the new line, so the last entry here equals
  // `runLog`.
  bus.on(KQCodeEvent).listen((event) => codeEvents.push(event.code));
  bus.on(KQScriptEvent).listen((event) => scriptEvents.push(event.value));
  saver = {
    calls: [],
    result: { isSuccess: true },
    async saveImage(callback, name) {
      saver.calls.push({ name, at: Date.now() });
      if (saver.result !== 'silent') callback(saver.result);
    },
  };
  bridge = new KQTaskScriptManage({
    taskClient: task,
    bus,
    toast: { toastCenter: (text) => toasts.push(text) },
    imageSaver: saver,
    programFiles: { codeFilePath: async () => codePath, readScriptFile: async () => script },
    // Runs the real code check on text from the `files` map. A path not in the map gives
    // undefined, which stands for a missing code file and differs from a failed check.
    blocksCheck: async (path, onError, onResult) => {
      const text = files.get(path);
      if (text === undefined) return undefined;
      return KQBlocksCheck.parseCode(splitLines(text), onError, onResult);
    },
  });
  // Binding alone is enough for requests to be let through; tests need a run event only after
  // something has stopped the bridge, or when the run itself matters.
  bridge.eventListen(new KQProject('Demo', KQProjectType.k320, [new KQDrone(1, '飞行器1', ip)]), view);
});

afterEach(() => {
  // Disposed while the fake clock is still in place. One test has disposed the bridge already, so
  // a second dispose must do no harm.
  bridge.dispose();
  vi.useRealTimers();
});

/** The page's call of "runScript" with one request; its answer once `ms` of fake time have passed. */
async function ask(request: unknown, ms = 0): Promise<unknown> {
  // The call is made first and awaited last: awaiting it before the clock moves would hang on any
  // request that waits for a timer. Advancing by 0 ms still lets due timers and pending promises
  // run.
  const answer = view.call('runScript', request);
  await vi.advanceTimersByTimeAsync(ms);
  return JSON.parse(await answer);
}

async function post(step: KQScriptEnum, ms = 0): Promise<void> {
  // Firing does not wait for the listeners' asynchronous work, so the clock is advanced, if only
  // by 0 ms, before the caller looks at the results.
  bus.fire(new KQScriptEvent(step));
  await vi.advanceTimersByTimeAsync(ms);
}

const line = (name: string, outcome: string) => `${at}: ${name} -> ${outcome}\n`;

/**
 * A field left out of an expectation is not ignored: it is filled from `zero` and must be 0 in the
 * frame.
 */
interface Fields {
  state?: number;
  p1?: number;
  p2?: number;
  p3?: number;
  p4?: number;
  p5?: number;
}

/** The frame as the drone reads it: address, command type, flag and payload numbers. */
function decode(bytes: Uint8Array) {
  // The offset and length are passed on because the bytes may be a view into a larger buffer;
  // reading from the start of that buffer would shift every field.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The payload follows the type at byte 12 and the flag at byte 13. It holds one byte of state,
  // three bytes of p1 and four bytes for each of p2 to p5, so the decoded part ends before byte 34
  // of the 40.
  const payload = 14;
  // p1 is put together from three bytes, lowest first, without a sign: a negative p1 would show up
  // as a large positive number. p2 to p5 are signed, which lets a move to the left read as -50.
  // Anything but 0x80 in the flag byte counts as not writing.
  return {
    header: bytes[0],
    length: bytes.length,
    address: bytes[4],
    group: bytes[5],
    type: bytes[12],
    write: bytes[13] === 0x80,
    fields: {
      state: bytes[payload],
      p1: bytes[payload + 1] | (bytes[payload + 2] << 8) | (bytes[payload + 3] << 16),
      p2: view.getInt32(payload + 4, true),
      p3: view.getInt32(payload + 8, true),
      p4: view.getInt32(payload + 12, true),
      p5: view.getInt32(payload + 16, true),
    },
  };
}

interface Expected {
  type: number;
  /**
   * Counted in polling rounds, not milliseconds. The task layer polls every 100 ms, so 48 rounds
   * give a drone about 4.8 seconds and 191 about 19.1 seconds.
   */
  wait: number;
  /**
   * Milliseconds to wait after the command's answer; 0 when left out.
   */
  pause?: number;
  /**
   * Whether the command asks for the drone's value instead of its answer code. The task layer
   * still answers 142, 143 and 144 with the code, although they are marked as readings here.
   */
  reading?: boolean;
  write?: boolean;
  fields?: Fields;
}

/**
 * Spread beneath the expected fields, so a value that lands in the wrong slot fails there as well
 * as in the slot it is missing from.
 */
const zero: Required<Fields> = { state: 0, p1: 0, p2: 0, p3: 0, p4: 0, p5: 0 };
/** A light payload: the colour's bytes red, green, blue, then brightness, mode, on and off times. */
const light = ([r, g, b]: number[], bright: number, mode: number, open: number, close: number): Fields => ({
  p1: r | (g << 8) | (b << 16),
  p2: bright,
  p3: mode,
  p4: open,
  p5: close,
});
/**
 * Reading commands differ from the others in two marks that must agree: the frame's flag is not
 * the write flag, and the command is marked as a reading.
 */
const read = (type: number): Expected => ({ type, wait: 48, reading: true, write: false });

/**
 * Each row pairs a request with the commands it must cause, in order. A move puts its three values
 * in p2, p3 and p1; when the first is not 0 it becomes two commands, so 5, 0, 10 sends p2 = 5 with
 * p1 = 10, then p3 = 0, even though that second one moves nothing. Slots differ between similar
 * requests: detect_qr_ang has its turn in p1 and the angle in p2, while detect_qr_cir has them the
 * other way round, and left is 1 in both.
 */
const commandTable: Array<[unknown[], Expected[]]> = [
  [['arm', ip], [{ type: 48, wait: 48, pause: 300, fields: { p2: 1 } }]],
  [['disarm', ip], [{ type: 48, wait: 48, fields: { p2: 0 } }]],
  [['takeoff', ip, 120], [{ type: 50, wait: 94, fields: { p1: 120 } }]],
  [['land', ip], [{ type: 49, wait: 48 }]],
  [['set_h_vel', ip, 80, 30], [{ type: 130, wait: 48, fields: { p1: 80, p2: 30 } }]],
  [['set_v_vel', ip, 40], [{ type: 131, wait: 48, fields: { p1: 40 } }]],
  [['set_angular_vel', ip, 60], [{ type: 132, wait: 48, fields: { p1: 60 } }]],
  [['move', ip, 0, 0, 30], [{ type: 133, wait: 48, pause: 300, fields: { p1: 30 } }]],
  [['move', ip, 0, 40, 30], [{ type: 133, wait: 48, pause: 300, fields: { p1: 30, p3: 40 } }]],
  [
    ['move', ip, 5, 0, 10],
    [
      { type: 133, wait: 48, pause: 300, fields: { p1: 10, p2: 5 } },
      { type: 133, wait: 48, pause: 300 },
    ],
  ],
  [['move_dir', ip, 'left', 50], [{ type: 133, wait: 48, pause: 300, fields: { p3: -50 } }]],
  [['move_dir_input', ip, 'above', 20], [{ type: 133, wait: 48, pause: 300, fields: { p1: 20 } }]],
  [['move_cir', ip, 70, 1], [{ type: 147, wait: 131, fields: { p2: 70 } }]],
  [['toward_qr', ip, 'right'], [{ type: 135, wait: 48, fields: { state: 4 } }]],
  [['toward_qr', ip, 'back'], [{ type: 135, wait: 48, fields: { state: 2 } }]],
  [['toward_qr', ip, 'up'], [{ type: 135, wait: 48, fields: { state: 0 } }]],
  [['yawed_base_nose', ip, 90], [{ type: 136, wait: 48, fields: { p1: 90 } }]],
  [['yawed_base_qr', ip, 45], [{ type: 137, wait: 48, fields: { p1: 45 } }]],
  [['take_photo', ip, 'below', 'IMG_1'], [{ type: 138, wait: 48, fields: { state: 1 } }]],
  [['tof_ranging', ip], [read(139)]],
  [['arrive_alt', ip, 150], [{ type: 16, wait: 48, fields: { p1: 150 } }]],
  [
    ['arrive_alt_detect', ip, 150, 7, 1],
    [
      { type: 16, wait: 48, fields: { p1: 150 } },
      { type: 142, wait: 77, reading: true, fields: { state: 7, p4: 1 } },
    ],
  ],
  [['clamp', ip, 1], [{ type: 172, wait: 48, fields: { state: 1 } }]],
  [['clamp_angle', ip, 30], [{ type: 172, wait: 48, fields: { state: 4, p1: 30 } }]],
  [['read_alt', ip], [read(145)]],
  [['flip', ip, 'back'], [{ type: 20, wait: 48, pause: 300, fields: { p3: -360 } }]],
  [['read_qr', ip], [read(141)]],
  [['detect_qr', ip, 5, 1], [{ type: 142, wait: 77, reading: true, fields: { state: 5, p4: 1 } }]],
  [
    ['detect_qr_dir', ip, 'front', 100, 9, 2],
    [{ type: 142, wait: 191, reading: true, fields: { state: 9, p2: 100, p4: 2 } }],
  ],
  [
    ['detect_qr_ang', ip, 'left', 180, 3],
    [{ type: 143, wait: 191, reading: true, fields: { state: 3, p1: 1, p2: 180 } }],
  ],
  [
    ['detect_qr_ang', ip, 'right', 90, 3],
    [{ type: 143, wait: 191, reading: true, fields: { state: 3, p1: 0, p2: 90 } }],
  ],
  [
    ['detect_qr_cir', ip, 'right', 60, 4],
    [{ type: 144, wait: 191, reading: true, fields: { state: 4, p1: 60, p2: 0 } }],
  ],
  [
    ['detect_qr_cir', ip, 'left', 60, 4],
    [{ type: 144, wait: 191, reading: true, fields: { state: 4, p1: 60, p2: 1 } }],
  ],
  [['light_on', ip, '#ff8000'], [{ type: 38, wait: 48, fields: light([0xff, 0x80, 0], 100, 1, 0, 0) }]],
  [['light_off', ip], [{ type: 38, wait: 48, fields: light([0, 0, 0], 0, 0, 0, 0) }]],
  [['light_flicker', ip, 500, '#0000ff'], [{ type: 38, wait: 48, fields: light([0, 0, 0xff], 100, 2, 200, 500) }]],
  [['light_breathing', ip, '#00FF00'], [{ type: 38, wait: 48, fields: light([0, 0xff, 0], 100, 3, 1000, 200) }]],
  [['light_cycle', ip], [{ type: 38, wait: 48, fields: light([0, 0, 0], 100, 5, 1000, 1000) }]],
];

describe('the request table', () => {
  it.each(commandTable)('%j sends its commands to the drone', async (request, expected) => {
    // The 2000 ms cover the longest wait after an outcome, the 1100 ms before a photo is fetched.
    // With less, the answer would never come and the test would hang.
    await ask(request, 2000);
    // Checked before the loop, which runs over the commands that were sent and would pass over a
    // missing one in silence.
    expect(task.sent).toHaveLength(expected.length);
    task.sent.forEach((cmd, i) => {
      const want = expected[i];
      expect(decode(cmd.bytes)).toEqual({
        header: 0xdd,
        length: 40,
        address: 23,
        group: 1,
        type: want.type,
        write: want.write ?? true,
        fields: { ...zero, ...want.fields },
      });
      // These settings steer the task layer and are not in the frame, so the decoded bytes cannot
      // vouch for them.
      expect({
        ip: cmd.ip,
        msgId: cmd.msgId,
        waitRounds: cmd.waitRounds,
        pauseMs: cmd.pauseMs,
        reading: cmd.ack.ack,
      }).toEqual({
        ip,
        msgId: want.type,
        waitRounds: want.wait,
        pauseMs: want.pause ?? 0,
        reading: want.reading ?? false,
      });
    });
  });

  it('serves every request the block editor page sends, with the same kinds of elements, and the table above covers them', () => {
    // The page's table marks a drone request with a flag and leaves its address out of `params`;
    // the bridge's table lists the address as a first text element. Adding 'text' makes the two
    // comparable.
    const page = requestTable.map((spec): [string, readonly string[]] => [
      spec.name,
      spec.drone ? ['text', ...spec.params] : spec.params,
    ]);
    const served = scriptRequestTable.map((row): [string, readonly string[]] => [row.name, row.kinds]);
    // Compared as maps, so the order of the rows does not matter. A new drone request has to be
    // added to the page's table, the bridge's table and `commandTable` together, or this test
    // fails.
    expect(new Map(served)).toEqual(new Map(page));
    const drones = scriptRequestTable.filter((row) => row.kind === 'drone').map((row) => row.name);
    expect(new Set(commandTable.map(([request]) => request[0]))).toEqual(new Set(drones));
  });
});

describe('answers and run-log lines', () => {
  // Columns are the request, the drone's answer, the page's answer and the logged outcome. For a
  // plain command only 238 and 85 count as success; 102 merely confirms receipt. A failed reading
  // gives the page 0 but logs -1, so the log still tells it from a true 0. tof_ranging passes on a
  // tenth, rounded down: 1234 becomes 123 and 9 becomes 0, while -1 is logged unscaled.
  it.each<[unknown[], FakeAnswer, unknown, string]>([
    [['land', ip], 238, true, '完成 [238] '],
    [['land', ip], 85, true, '成功 [85] '],
    [['land', ip], 170, false, '失败 [170] '],
    [['land', ip], 102, false, '收到 [102] '],
    [['land', ip], null, false, '无回应'],
    [['detect_qr', ip, 5, 1], 238, true, '返回值 [true]'],
    [['detect_qr', ip, 5, 1], 85, true, '返回值 [true]'],
    [['detect_qr', ip, 5, 1], 170, false, '返回值 [false]'],
    [['detect_qr', ip, 5, 1], 102, false, '返回值 [false]'],
    [['detect_qr', ip, 5, 1], -1, false, '返回值 [false]'],
    [['detect_qr', ip, 5, 1], null, false, '无回应'],
    [['read_qr', ip], 7, 7, '返回值 [7]'],
    [['read_qr', ip], 0, 0, '返回值 [0]'],
    [['read_qr', ip], -1, 0, '返回值 [-1]'],
    [['read_qr', ip], null, 0, '无回应'],
    [['tof_ranging', ip], 1234, 123, '返回值 [123]'],
    [['tof_ranging', ip], 9, 0, '返回值 [0]'],
    [['tof_ranging', ip], -1, 0, '返回值 [-1]'],
    [['tof_ranging', ip], null, 0, '无回应'],
  ])('%j answered %j gives %j and logs "%s"', async (request, droneAnswer, pageAnswer, outcome) => {
    task.answer = () => droneAnswer;
    expect(await ask(request)).toEqual(pageAnswer);
    expect(bridge.runLog).toBe(line(String(request[0]), outcome));
    expect(codeEvents).toEqual([bridge.runLog]);
  });

  // Only the task layer is stopped here, not the bridge: the request is still worked through and
  // logs that no answer came. A reading then gives 0 and the others false. A stopped bridge,
  // tested further down, refuses without a line.
  it.each<[unknown[], unknown]>([
    [['takeoff', ip, 100], false],
    [['read_alt', ip], 0],
    [['detect_qr_dir', ip, 'front', 100, 9, 2], false],
  ])(
    '%j while the task layer is stopped (after "end") sends nothing and logs no answer',
    async (request, pageAnswer) => {
      expect(await ask(['end'])).toBe(true);
      expect(await ask(request)).toBe(pageAnswer);
      expect(task.sent).toEqual([]);
      expect(bridge.runLog).toBe(line('end', '完成') + line(String(request[0]), '无回应'));
    },
  );

  it('"start" and "end" switch the task layer, log their lines and answer true, whatever follows the name', async () => {
    expect(await ask(['start'])).toBe(true);
    // Extra elements are ignored for these two names, whereas a drone request with one element too
    // many is malformed.
    expect(await ask(['end', 'more', 1])).toBe(true);
    expect(task.calls).toEqual(['start', 'end']);
    expect(bridge.runLog).toBe(line('start', '完成') + line('end', '完成'));
    expect(codeEvents).toEqual([line('start', '完成'), bridge.runLog]);
  });

  // Two good answers are logged as 238 even when both were 85. Otherwise the line shows what went
  // wrong, and a half without an answer makes the whole move unanswered.
  it.each<[string, number[], FakeAnswer[], boolean, string]>([
    ['move, both completed', [5, 0, 10], [238, 238], true, '完成 [238] '],
    ['move, the second failed', [5, 0, 10], [238, 170], false, '失败 [170] '],
    ['move, the first succeeded, the second got no answer', [5, 3, 10], [85, null], false, '无回应'],
    ['move, the first got no answer', [5, 3, 10], [null, 238], false, '无回应'],
    ['move, both succeeded', [-5, 3, 10], [85, 85], true, '完成 [238] '],
  ])('a %s', async (_title, [a, b, c], answers, pageAnswer, outcome) => {
    task.answer = (_cmd, i) => answers[i];
    expect(await ask(['move', ip, a, b, c])).toBe(pageAnswer);
    // Both halves go out in every row, also when the first got no answer.
    expect(task.sent).toHaveLength(2);
    expect(decode(task.sent[1].bytes).fields).toEqual({ ...zero, p3: b });
    expect(bridge.runLog).toBe(line('move', outcome));
  });

  // Unlike a move, a missing answer to the second command is logged as failure 170, not as no
  // answer; only a missing first answer is logged that way.
  it.each<[FakeAnswer[], boolean, string]>([
    [[238, 238], true, '完成 [238] '],
    [[85, 238], true, '完成 [238] '],
    [[238, 170], false, '失败 [170] '],
    [[238, null], false, '失败 [170] '],
    [[null, 238], false, '无回应'],
    [[170, 238], false, '失败 [170] '],
  ])('arrive_alt_detect answered %j gives %j and logs "%s"', async (answers, pageAnswer, outcome) => {
    task.answer = (_cmd, i) => answers[i];
    expect(await ask(['arrive_alt_detect', ip, 150, 7, 1])).toBe(pageAnswer);
    // The detection is sent even after the climb failed or went unanswered.
    expect(task.sent.map((cmd) => cmd.msgId)).toEqual([16, 142]);
    expect(bridge.runLog).toBe(line('arrive_alt_detect', outcome));
  });

  it('answers false at once while stopped, whatever the request, without a command or a line', async () => {
    await post(KQScriptEnum.ready);
    // The list mixes good requests with an unknown name and an "arm" that has one element too
    // many. While stopped all get false, not the null of a malformed request, so the stop has to
    // be looked at before the request is checked.
    for (const request of [['takeoff', ip, 100], ['start'], ['delay', 500], ['nosuch'], ['arm', ip, 1]]) {
      expect(await ask(request, 0)).toBe(false);
    }
    expect(task.sent).toEqual([]);
    expect(task.calls).toEqual([]);
    expect(bridge.runLog).toBe('');
  });
});

describe('malformed requests are answered null, send nothing and log nothing', () => {
  // Each row holds the arguments of the page's call, not the request itself: an empty list is a
  // call without a request, and a list holding an empty list is an empty request.
  it.each<[string, unknown[]]>([
    ['no argument', []],
    ['an empty request', [[]]],
    ['a request that is no array', ['land']],
    ['an unknown name', [['hover', ip]]],
    ['a name that is no text', [[7, ip]]],
    ['"arm" with three elements', [['arm', ip, 1]]],
    ['"set_angular_vel" with two elements', [['set_angular_vel', ip]]],
    ['a number as text', [['takeoff', ip, '100']]],
    ['a fraction', [['takeoff', ip, 1.5]]],
    ['an address that is no text', [['land', 23]]],
    ['a direction that is no text', [['move_dir', ip, 1, 50]]],
    ['a colour that is no text', [['light_on', ip, 0xff8000]]],
    ['a colour that is not hexadecimal', [['light_on', ip, 'green']]],
    ['a turn that is no direction', [['detect_qr_ang', ip, 'up', 90, 1]]],
    ['a bad second value of a pair', [['move', ip, 5, 0, '10']]],
    ['a delay without its time', [['delay']]],
    ['a delay of text', [['delay', '1000']]],
  ])('%s', async (_title, args) => {
    const answer = view.call('runScript', ...args);
    // Long enough for a wrongly accepted request to show itself, such as the delay of '1000',
    // which would have ended by now.
    await vi.advanceTimersByTimeAsync(2000);
    // The raw JSON text is compared, so a null answer cannot be mistaken for no answer at all.
    expect(await answer).toBe('null');
    expect(task.sent).toEqual([]);
    expect(bridge.runLog).toBe('');
  });
});

describe('"delay"', () => {
  /** When the page gets its answer, in steps of 1 ms of fake time. */
  async function answeredAfter(ms: number): Promise<number> {
    const start = Date.now();
    let answeredAt: number | undefined;
    void view.call('runScript', ['delay', ms]).then(() => (answeredAt = Date.now() - start));
    // Lets a delay of 0 answer before the first millisecond passes; otherwise it would be measured
    // as 1.
    await vi.advanceTimersByTimeAsync(0);
    // The 5000 ms cap ends the loop if no answer comes; the result is then undefined and the
    // caller's comparison fails.
    while (answeredAt === undefined && Date.now() - start < 5000) await vi.advanceTimersByTimeAsync(1);
    return answeredAt!;
  }

  // A delay lasts whole slices of 50 ms, rounded up: 120 takes three slices, 150 ms. Zero and
  // negative times do not wait at all.
  it.each([
    [120, 150],
    [150, 150],
    [1000, 1000],
    [0, 0],
    [-20, 0],
  ])('of %i ms waits %i ms and logs its line', async (ms, waited) => {
    const start = Date.now();
    expect(await answeredAfter(ms)).toBe(waited);
    // The line is written when the delay ends, so its stamp is the start plus the time waited, not
    // the time asked for.
    expect(bridge.runLog).toBe(`${KQCommonUtils.currentTime(new Date(start + waited))}: delay -> 完成\n`);
  });

  it('ends within 50 ms of a stop, writes no delay line and still answers true', async () => {
    const answer = view.call('runScript', ['delay', 5000]);
    await vi.advanceTimersByTimeAsync(1000);
    const stoppedAt = Date.now();
    await post(KQScriptEnum.stop);
    let at: number | undefined;
    void answer.then(() => (at = Date.now()));
    // One slice of the delay: however the stop falls within a slice, the delay must notice it by
    // the end of that slice.
    await vi.advanceTimersByTimeAsync(50);
    expect(at).toBeDefined();
    expect(at! - stoppedAt).toBeLessThanOrEqual(50);
    expect(await answer).toBe('true');
    expect(bridge.runLog).not.toContain('delay');
    expect(bridge.runLog).toContain(': stop -> 完成\n');
  });
});

describe('"take_photo"', () => {
  // The last column lists the messages shown. The page is answered true in all three cases: the
  // photo was taken, and what the gallery does with it changes only the message.
  it.each<[string, KQGalleryAnswer | 'silent', string[]]>([
    ['saved', { isSuccess: true }, ['【 IMG_20240105.jpg 】已保存到图库']],
    ['refused by the gallery', { isSuccess: false }, ['图片保存失败']],
    ['never fetched from the camera', 'silent', []],
  ])('fetches the photo 1100 ms after the outcome, then answers (%s)', async (_title, result, shown) => {
    saver.result = result;
    const start = Date.now();
    let answeredAt: number | undefined;
    const answer = view.call('runScript', ['take_photo', ip, 'front', 'IMG_20240105']);
    void answer.then(() => (answeredAt = Date.now()));
    // One millisecond short of the fetch: the log line is there already, while the saver has not
    // been called and the page is still waiting.
    await vi.advanceTimersByTimeAsync(1099);
    expect(bridge.runLog).toBe(line('take_photo', '完成 [238] '));
    expect(saver.calls).toEqual([]);
    expect(answeredAt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe('true');
    expect(saver.calls).toEqual([{ name: 'IMG_20240105', at: start + 1100 }]);
    expect(toasts).toEqual(shown);
  });
});

describe('run control', () => {
  it('a passed check posts ready; a failed one shows its message; a missing code file does neither', async () => {
    files.set(codePath, "start();\ntakeoff('192.168.1.23', 100);\nend();\n");
    await post(KQScriptEnum.check);
    expect(scriptEvents).toEqual([KQScriptEnum.check, KQScriptEnum.ready]);

    // Nothing stands between start and end, so the check reports the connection message and no
    // ready step follows.
    files.set(codePath, 'start();\n\nend();\n');
    await post(KQScriptEnum.check);
    expect(toasts).toEqual([connectionMessage]);

    files.delete(codePath);
    await post(KQScriptEnum.check);
    // Still one message and, below, one ready step: the check without a file added neither.
    expect(toasts).toHaveLength(1);
    expect(scriptEvents.filter((step) => step === KQScriptEnum.ready)).toHaveLength(1);
    // Three checks but one range question: the page is asked only after the code check has passed.
    // The stop call comes from the ready step that followed.
    expect(view.evaluated).toEqual(['checkRanges()', 'stopRunScript()']);
  });

  // Only a text with content holds the countdown back; an empty text or null lets it start.
  it.each<[string, unknown, KQScriptEnum[]]>([
    [
      'a number out of range: the page says why, the countdown does not start',
      '数值超出范围：只能是 20 到 300，程序没有运行',
      [],
    ],
    ['every number in range', '', [KQScriptEnum.ready]],
    ['a page that cannot tell', null, [KQScriptEnum.ready]],
  ])('the check asks the page for numbers out of range before the countdown: %s', async (_title, answer, next) => {
    files.set(codePath, "start();\ntakeoff('192.168.1.23', 100);\nend();\n");
    view.onEvaluate = (source) => (source === 'checkRanges()' ? answer : null);
    await post(KQScriptEnum.check);
    // The page itself shows why the program did not run, so the bridge must not show a second
    // message.
    expect(toasts).toEqual([]);
    expect(scriptEvents).toEqual([KQScriptEnum.check, ...next]);
  });

  it('the check goes on when the page throws on the range question', async () => {
    files.set(codePath, "start();\ntakeoff('192.168.1.23', 100);\nend();\n");
    // Every call fails here, including the stop call made at ready, and neither failure may keep
    // the run from getting ready.
    view.onEvaluate = () => Promise.reject(new Error('no page'));
    await post(KQScriptEnum.check);
    expect(scriptEvents).toEqual([KQScriptEnum.check, KQScriptEnum.ready]);
  });

  it('ready stops the page, empties the log and posts the empty log', async () => {
    // Puts a line into the log first, so that the emptying can be seen.
    await ask(['land', ip]);
    await post(KQScriptEnum.ready);
    expect(bridge.stopped).toBe(true);
    expect(bridge.runLog).toBe('');
    expect(codeEvents.at(-1)).toBe('');
    expect(view.evaluated).toEqual(['stopRunScript()']);
  });

  it('run starts the page once for two run events, the second while the first is still calling the page', async () => {
    // Each page call takes 100 ms, which leaves a gap in which a second run event can arrive.
    view.onEvaluate = () => new Promise((resolve) => setTimeout(resolve, 100));
    await post(KQScriptEnum.ready, 200);
    bus.fire(new KQScriptEvent(KQScriptEnum.run));
    // At 50 ms the first start call is halfway through, so the second event comes before the page
    // has confirmed the start.
    await vi.advanceTimersByTimeAsync(50);
    await post(KQScriptEnum.run, 500);
    expect(view.evaluated).toEqual(['stopRunScript()', 'startRunScript()', 'blocksToJavaScript()']);
    expect(bridge.stopped).toBe(false);
    expect(await ask(['start'])).toBe(true);
  });

  it('run without a saved workspace starts nothing but lets requests through', async () => {
    script = '';
    await post(KQScriptEnum.ready);
    await post(KQScriptEnum.run);
    expect(view.evaluated).toEqual(['stopRunScript()']);
    // Requests are let through although the page was started on nothing.
    expect(bridge.stopped).toBe(false);
    expect(bridge.runLog).toBe('');
  });

  it('stop during the countdown lands the drones, stops the page and logs only its own line', async () => {
    await post(KQScriptEnum.ready);
    await post(KQScriptEnum.stop);
    expect(task.calls).toEqual(['stop']);
    // One stop call comes from ready and one from the stop itself.
    expect(view.evaluated).toEqual(['stopRunScript()', 'stopRunScript()']);
    expect(bridge.runLog).toBe(line('stop', '完成'));
    expect(await ask(['takeoff', ip, 100])).toBe(false);
  });

  it('emergency while a move waits: the move answers false with no answer logged, and the drones are disarmed', async () => {
    await post(KQScriptEnum.run);
    // 'hold' keeps the command unanswered until the run is broken off. The move's first value is
    // 0, so a single command is waiting.
    task.answer = () => 'hold';
    const answer = view.call('runScript', ['move', ip, 0, 50, 0]);
    await vi.advanceTimersByTimeAsync(500);
    await post(KQScriptEnum.emergent);
    expect(await answer).toBe('false');
    expect(task.calls).toEqual(['emergent']);
    expect(bridge.runLog).toContain(': move -> 无回应\n');
    expect(bridge.runLog).toContain(': emergent -> 完成\n');
    // Two lines plus the empty piece after the last line break, so nothing else was logged.
    expect(bridge.runLog.split('\n')).toHaveLength(3);
  });

  describe('in a run of several drones', () => {
    const second = '192.168.1.24';
    beforeEach(() => {
      const drones = [new KQDrone(1, '飞行器1', ip), new KQDrone(2, '飞行器2', second)];
      // Binds again over the single-drone project; with more than one drone, request lines carry
      // the drone's name.
      bridge.eventListen(new KQProject('Demo', KQProjectType.k320, drones), view);
    });

    it('names the drone of each request line', async () => {
      await post(KQScriptEnum.run);
      await ask(['takeoff', second, 100]);
      expect(bridge.runLog).toBe(line('takeoff 飞行器2', '完成 [238] '));
    });

    // When all drones answered, one line without names is enough. Otherwise those that answered
    // and those still waited for get a line each, and a group with no drones gets none.
    it.each([
      ['stop', [ip], [second], ['stop 飞行器1 -> 完成', 'stop 飞行器2 -> 等待应答']],
      ['emergent', [], [ip, second], ['emergent 飞行器1 飞行器2 -> 等待应答']],
      ['stop', [ip, second], [], ['stop -> 完成']],
    ] as const)('logs %s done only for the drones that answered it', async (step, answered, waiting, lines) => {
      task.answered = [...answered];
      task.waiting = [...waiting];
      await post(KQScriptEnum.run);
      await post(step === 'stop' ? KQScriptEnum.stop : KQScriptEnum.emergent);
      expect(
        bridge.runLog
          .trimEnd()
          .split('\n')
          .map((text) => text.slice(`${at}: `.length)),
      ).toEqual(lines);
    });
  });

  it('binding again keeps one subscription, so one event acts once', async () => {
    bridge.eventListen(new KQProject('Demo', KQProjectType.k320, []), view);
    bridge.eventListen(new KQProject('Demo', KQProjectType.k320, []), view);
    await post(KQScriptEnum.run);
    // Two bindings left over would start the page twice for one run event.
    expect(view.evaluated).toEqual(['startRunScript()', 'blocksToJavaScript()']);
    expect([...view.handlerNames]).toEqual(['runScript']);
  });

  it('dispose refuses requests, empties the log without an event and stops hearing run steps', async () => {
    await ask(['land', ip]);
    const events = codeEvents.length;
    // Counted before dispose because this file's own two listeners stay on the bus: exactly one
    // subscription, the bridge's, must go.
    const subscriptions = bus.subscriberCount;
    bridge.dispose();
    expect(bridge.runLog).toBe('');
    expect(await ask(['land', ip])).toBe(false);
    await post(KQScriptEnum.run);
    expect(view.evaluated).toEqual([]);
    expect(codeEvents).toHaveLength(events);
    expect(bus.subscriberCount).toBe(subscriptions - 1);
  });
});

describe('a request for all drones', () => {
  const ips = ['192.168.1.31', '192.168.1.32', '192.168.1.33'];
  const names = ['飞行器1', '飞行器2', '飞行器3'];
  // The stamps are cut off because the drones answer at different times; the slice drops the empty
  // piece after the last line break.
  const logLines = () =>
    bridge.runLog
      .split('\n')
      .slice(0, -1)
      .map((text) => text.slice(`${at}: `.length));

  beforeEach(async () => {
    const drones = ips.map((address, i) => new KQDrone(i + 1, names[i], address));
    bridge.eventListen(new KQProject('Demo', KQProjectType.k320, drones), view);
    await post(KQScriptEnum.run);
  });

  /** Each drone answers its command after `afterMs`; the page's answer and when it came. */
  async function askAll(request: unknown[], answers: readonly FakeAnswer[], ms = 10_000) {
    // Answers are looked up by address, so each drone keeps its own whatever order the commands go
    // out in.
    task.answer = (cmd) => answers[ips.indexOf(cmd.ip)];
    const started = Date.now();
    let answeredAt = Number.NaN;
    // Notes the fake time at which the page was answered, then passes the text on unchanged.
    const answer = view.call('runScript', request).then((text) => ((answeredAt = Date.now() - started), text));
    await vi.advanceTimersByTimeAsync(ms);
    return { answer: JSON.parse(await answer) as unknown, answeredAt };
  }

  it.each([
    ['every drone succeeds', [238, 85, 238], true, ['完成 [238] ', '成功 [85] ', '完成 [238] ']],
    ['one drone refuses with 170', [238, 170, 238], false, ['完成 [238] ', '失败 [170] ', '完成 [238] ']],
    ['one drone never answers', [238, 238, null], false, ['完成 [238] ', '完成 [238] ', '无回应']],
  ] as const)(
    '%s: one command per drone, one log line naming each, true only if all did',
    async (_t, codes, ok, outcomes) => {
      // The drones answer after 1000, 1400 and 1800 ms. Side by side the request takes 1800 ms;
      // one after the other it would take 4200.
      const answers = codes.map((value, i) => ({ afterMs: 1000 + 400 * i, value }));
      const { answer, answeredAt } = await askAll(['takeoff', 'all', 100], answers);
      expect(answer).toBe(ok);
      expect(task.sent.map((cmd) => cmd.ip)).toEqual(ips);
      for (const cmd of task.sent) expect(decode(cmd.bytes).fields.p1).toBe(100);
      // Side by side: the request lasts as long as its slowest drone, not the sum of them.
      expect(answeredAt).toBe(1800);
      // Lines come as the drones answer.
      expect(logLines()).toEqual(names.map((name, i) => `takeoff ${name} -> ${outcomes[i]}`));
    },
  );

  it('runs a request of two commands on every drone, each drone its own pair in turn', async () => {
    await askAll(['move', 'all', 50, 50, 0], [238, 238, 238]);
    // A drone's second command waits only for its own first answer. All three answer alike here,
    // so the first commands go out together and the second ones follow in the same order.
    expect(task.sent.map((cmd) => cmd.ip)).toEqual([ips[0], ips[1], ips[2], ips[0], ips[1], ips[2]]);
    expect(logLines()).toEqual(names.map((name) => `move ${name} -> 完成 [238] `));
  });

  it('stop during it: every drone answers none at once, the page gets false, then the stop is logged', async () => {
    task.answer = () => 'hold';
    const answer = view.call('runScript', ['land', 'all']);
    await vi.advanceTimersByTimeAsync(500);
    await post(KQScriptEnum.stop);
    expect(await answer).toBe('false');
    expect(task.calls).toEqual(['stop']);
    // Each drone's unanswered command is logged before the stop's own line, so the request has to
    // be wound up before the stop is written.
    expect(logLines()).toEqual([...names.map((name) => `land ${name} -> 无回应`), 'stop -> 完成']);
    expect(await ask(['land', 'all'])).toBe(false);
    // Still the three commands from before the stop; the refused request added none.
    expect(task.sent).toHaveLength(3);
  });

  // With one drone's address these requests answer a number. For all drones they are refused with
  // null, not 0, which the page could take for a reading.
  it.each([['read_alt'], ['tof_ranging'], ['read_qr']])(
    'refuses the reading %s: answered none, nothing sent',
    async (name) => {
      expect(await ask([name, 'all'])).toBeNull();
      expect(task.sent).toHaveLength(0);
      expect(bridge.runLog).toBe('');
    },
  );

  it('a value no drone can take sends nothing to any', async () => {
    // The colour is checked before the first command goes out, so no drone acts on a request that
    // the others could not take.
    expect(await ask(['light_on', 'all', 'no colour'])).toBeNull();
    expect(task.sent).toHaveLength(0);
  });
});
