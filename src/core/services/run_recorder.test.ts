/*
 * Runs the recorder behind a program bridge and a task command layer that talk to fake sockets on
 * fake time, then compares the finished records with what the drones were told to answer. A
 * request goes through `ask` to the bridge and the layer, is written to a socket, and the answers
 * planned for that drone come back on timers. The events this puts on the bus reach the recorder,
 * which adds to `records` when a run ends. One test feeds the recorder events by hand instead, to
 * fix every time and log line itself. The last group checks that the record's text reads back
 * whole or not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../platform/testing/capture_log.ts';
import type { KQClientManage } from '../communication/client/client_manage.ts';
import { KQCommandEvent } from '../communication/client/model/command_event.ts';
import { KQRequestEvent } from '../communication/client/model/request_event.ts';
import { KQScriptEvent } from '../communication/client/model/script_event.ts';
import { KQTaskClientManage } from '../communication/client/task_client_manage.ts';
import { KQTaskScriptManage, type KQScriptAnswer } from '../communication/client/task_script_manage.ts';
import { ackFrame, frameType, type FakeSockets } from '../communication/testing/link_fakes.ts';
import { registryRig } from '../communication/testing/registry_rig.ts';
import { KQScriptEnum } from '../constant/kq_enum.ts';
import { KQDrone } from '../model/drone_model.ts';
import { KQCommandType } from '../protocal/config/command_types.ts';
import { KQPackParse } from '../protocal/receive/pack_parse.ts';
import { EventBus } from '../shared/event_bus.ts';
import { parseRunRecord, RUN_MAX_REQUESTS, type KQRunRecord } from './run_record.ts';
import { KQRunRecorder } from './run_recorder.ts';

const TAKEOFF = KQCommandType.takeoff;
const LANDING = KQCommandType.landing;
const A = '192.168.1.11';
const B = '192.168.1.12';

/**
 * `after` counts milliseconds from the write that it answers, and `code` is the answer code put in
 * the frame.
 */
type Answer = { after: number; code: number };
/** What each drone answers to each command type; nothing at all when missing. */
let answers: Record<string, Partial<Record<number, Answer[]>>>;
let sockets: FakeSockets;
let registry: KQClientManage;
let task: KQTaskClientManage;
let bridge: KQTaskScriptManage;
let bus: EventBus;
let records: KQRunRecord[];
let recorder: KQRunRecorder;
/**
 * These must be the drones at A and B: answers are looked up by socket address, and a command
 * finds its drone's name by ip.
 */
const drones = [KQDrone.of(11), KQDrone.of(12)];

captureLog();
beforeEach(async () => {
  // The clock starts far from zero on purpose: the record's times count from the run's start, so
  // an absolute time left in by mistake would break the small ranges expected below.
  vi.useFakeTimers({ now: 1_000_000 });
  KQPackParse.clearRemainders();
  answers = {};
  ({ sockets, registry } = registryRig());
  // Set before `task.init`, so the sockets opened there already have their answers wired. The
  // table is read at each write, so a test can fill it after this setup. A resent frame plans its
  // answers again: with a 238 after 250 ms and writes at 0, 100 and 200, answers arrive at 250,
  // 350 and 450, and only the first may count.
  sockets.onConnect = (socket) => {
    socket.onWrite = (bytes) => {
      const type = frameType(bytes);
      if (type === KQCommandType.heart) return;
      for (const { after, code } of answers[socket.address]?.[type] ?? [])
        setTimeout(() => socket.receive(ackFrame(type, code)), after);
    };
  };
  // The layer, the bridge and the recorder must share this bus, or the recorder hears nothing. A
  // new one for each test keeps earlier recorders out.
  bus = new EventBus();
  task = new KQTaskClientManage({ registry, bus });
  bridge = new KQTaskScriptManage({ taskClient: task, bus, toast: { toastCenter: () => {} } });
  records = [];
  recorder = new KQRunRecorder({
    kind: 'run',
    // Only `stop()` reads this clock; other times come with the events. Both must run on the same
    // fake time for a stopped run's length to make sense.
    now: () => Date.now(),
    drones: () => drones,
    onRecord: (record) => records.push(record),
  });
  recorder.listen(bus);
  await task.init(drones);
  await vi.advanceTimersByTimeAsync(20);
});

afterEach(async () => {
  // The promise is awaited only after time has moved on, because fake timers stand still by
  // themselves and a wait inside `dispose` would never end. Real timers come back last.
  const done = task.dispose();
  await vi.advanceTimersByTimeAsync(1100);
  await done;
  vi.useRealTimers();
});

/** Asks as the page does, naming the block, and lets fake time run until the answer. */
async function ask(request: unknown[], blockId: string, runFor = 15_000): Promise<KQScriptAnswer> {
  let answer: KQScriptAnswer | undefined;
  // Not awaited, since the answer depends on timers that the next line has to move.
  void bridge._parseJsMessage([request, blockId]).then((a) => (answer = a));
  // The whole of `runFor` passes even when the answer comes early. The default of 15 s outlasts
  // the 9.4 s after which an unanswered command is given up; 0 only lets pending promises and due
  // timers run.
  await vi.advanceTimersByTimeAsync(runFor);
  return answer!;
}

/**
 * Plays a complete run, one request after another between "start" and "end", and insists that it
 * gave exactly one record.
 */
async function program(...requests: [unknown[], string][]): Promise<KQRunRecord> {
  await ask(['start'], 'b0', 0);
  for (const [request, block] of requests) await ask(request, block);
  await ask(['end'], 'b9', 0);
  await vi.advanceTimersByTimeAsync(0);
  expect(records).toHaveLength(1);
  return records[0];
}

describe('the run recorder', () => {
  // `endAt` is the earliest and latest end, counted from the send. An answer is taken in at the
  // next 100 ms look, so one that comes at 2000 may end the command anywhere up to 2100. Equal
  // bounds ask for an exact time.
  it.each([
    {
      title: 'a final 85 after 102 is done, without resends',
      answer: [
        { after: 50, code: 102 },
        { after: 2000, code: 85 },
      ],
      outcome: 'done',
      result: 85,
      resends: 0,
      endAt: [2000, 2100],
    },
    {
      title: 'a refusal (170) is failed',
      answer: [{ after: 50, code: 170 }],
      outcome: 'failed',
      result: 170,
      resends: 0,
      endAt: [50, 100],
    },
    {
      title: 'a drone that never answers: sent three times, no answer after the wait limit',
      answer: [],
      outcome: 'noAnswer',
      result: null,
      resends: 2,
      endAt: [9400, 9400],
    },
    {
      title: 'a final answer without 102 first: resent until it came',
      answer: [{ after: 250, code: 238 }],
      outcome: 'done',
      result: 238,
      resends: 2,
      endAt: [250, 300],
    },
  ])('$title', async ({ answer, outcome, result, resends, endAt }) => {
    answers[A] = { [TAKEOFF]: answer };
    const record = await program([['takeoff', A, 100], 'b1']);
    const [command] = record.requests;
    expect(record.requests).toHaveLength(1);
    expect(command).toMatchObject({ drone: A, block: 'b1', kind: 'takeoff', msgId: TAKEOFF, outcome, result });
    expect(command.resends).toHaveLength(resends);
    // Resends are stored as times since the run's start, so the send time is taken off to get the
    // steps of 100 and 200 ms.
    if (resends > 0) expect(command.resends.map((at) => at - command.sentAt)).toEqual([100, 200].slice(0, resends));
    expect(command.endAt! - command.sentAt).toBeGreaterThanOrEqual(endAt[0]);
    expect(command.endAt! - command.sentAt).toBeLessThanOrEqual(endAt[1]);
    expect(record.ending).toBe('done');
  });

  it('gives each drone its own commands, in order, with the log line that names it', async () => {
    answers[A] = { [TAKEOFF]: [{ after: 300, code: 85 }], [LANDING]: [{ after: 400, code: 85 }] };
    answers[B] = { [TAKEOFF]: [{ after: 100, code: 170 }] };
    const record = await program([['takeoff', A, 100], 'bA'], [['takeoff', B, 100], 'bB'], [['land', A], 'bL']);
    expect(record.requests.map((r) => [r.drone, r.block, r.kind, r.outcome])).toEqual([
      [A, 'bA', 'takeoff', 'done'],
      [B, 'bB', 'takeoff', 'failed'],
      [A, 'bL', 'land', 'done'],
    ]);
    // start, three requests, end: each request's line is its own and names its drone.
    expect(record.log).toHaveLength(5);
    expect(record.requests.map((r) => r.line)).toEqual([1, 2, 3]);
    expect(record.log[2]).toContain('takeoff -> 失败 [170]');
    expect(record.requests[1].sentAt).toBeGreaterThan(record.requests[0].endAt!);
    expect(record.drones).toEqual(drones.map((d) => ({ ip: d.ip, name: d.name })));
  });

  // Two drones finish in the opposite order to their sends, so the log lines are crossed and only
  // the names in them can match line to command.
  it('gives each drone of a request for several drones its bar and the log line naming it', () => {
    let now = 5000;
    const at = () => now;
    // This recorder replaces the one on the bus and is called directly, with `now` moved by hand
    // inside the calls.
    recorder = new KQRunRecorder({
      kind: 'rehearsal',
      now: at,
      drones: () => drones,
      onRecord: (record) => records.push(record),
    });
    recorder.onRequest(new KQRequestEvent('begin', 'start', null, now));
    recorder.onRequest(new KQRequestEvent('end', 'start', null, now, [0, 1]));
    // The run began at 5000, so this request begins at 10. B then ends at 310 and A at 510.
    recorder.onRequest(new KQRequestEvent('begin', 'land', 'g1', (now += 10)));
    recorder.onCommand(new KQCommandEvent(A, LANDING, 'sent', now));
    recorder.onCommand(new KQCommandEvent(B, LANDING, 'sent', now));
    recorder.onCommand(new KQCommandEvent(B, LANDING, 'finished', (now += 300), 85));
    recorder.onCommand(new KQCommandEvent(A, LANDING, 'finished', (now += 200), 170));
    const [a, b] = drones.map((d) => d.name);
    // The text is the whole log so far and must arrive before the request's "end" event, which is
    // when lines are matched. The last line break adds no line, so there are three.
    recorder.onRunLog(`t: start -> 完成\nt: land ${b} -> 成功 [85] \nt: land ${a} -> 失败 [170] \n`);
    recorder.onRequest(new KQRequestEvent('end', 'land', 'g1', now, [1, 3]));
    recorder.onRequest(new KQRequestEvent('begin', 'end', null, now));
    recorder.onRequest(new KQRequestEvent('end', 'end', null, now, [3, 3]));
    // Commands keep the order of their sends, so A comes first although B finished 200 ms earlier.
    expect(records[0].requests.map((r) => [r.drone, r.block, r.outcome, r.sentAt, r.endAt, r.line])).toEqual([
      [A, 'g1', 'failed', 10, 510, 2],
      [B, 'g1', 'done', 10, 310, 1],
    ]);
    expect(records[0]).toMatchObject({ kind: 'rehearsal', durationMs: 510, ending: 'done' });
  });

  it('counts the command under way as stopped when the run is stopped mid-request', async () => {
    answers[A] = { [TAKEOFF]: [{ after: 50, code: 102 }] };
    await ask(['start'], 'b0', 0);
    // Left unawaited because the stop has to fall while this request is still open.
    void bridge._parseJsMessage([['takeoff', A, 100], 'b1']);
    await vi.advanceTimersByTimeAsync(1500);
    bus.fire(new KQScriptEvent(KQScriptEnum.stop));
    await vi.advanceTimersByTimeAsync(0);
    expect(records).toHaveLength(1);
    const [record] = records;
    expect(record.ending).toBe('stopped');
    // The 102 after 50 ms came before the first resend was due at 100, hence no resends. It is no
    // final answer, so `result` stays null.
    expect(record.requests[0]).toMatchObject({ outcome: 'stopped', resends: [], result: null });
    expect(record.requests[0].receivedAt).toBeLessThan(100);
    expect(record.requests[0].endAt).toBeGreaterThanOrEqual(1500);
    // Both values come from the one moment at which the run was finished.
    expect(record.durationMs).toBe(record.requests[0].endAt);
    // The layer's late answers after the stop change nothing.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(records).toHaveLength(1);
  });

  it('counts a command as stopped when the screen ends the record, and keeps nothing outside runs', async () => {
    // No "start" came before this takeoff, so it must leave no trace: the record below holds only
    // the second one.
    await ask(['takeoff', A, 100], 'b1');
    expect(recorder.recording).toBe(false);
    await ask(['start'], 'b0', 0);
    void bridge._parseJsMessage([['takeoff', A, 100], 'b1']);
    await vi.advanceTimersByTimeAsync(300);
    // Called directly, as no stop event is posted here. At 300 ms the unanswered command is still
    // waiting.
    recorder.stop();
    expect(records.map((r) => [r.ending, r.requests.map((q) => q.outcome)])).toEqual([['stopped', ['stopped']]]);
  });

  it('keeps at most so many commands, says so, and its text reads back as the same record', async () => {
    answers[A] = { [LANDING]: [{ after: 10, code: 85 }] };
    await ask(['start'], 'b0', 0);
    // Each landing gets 120 ms: its answer comes at 10 and is taken in at the look at 100. The
    // last three commands exceed the limit and are dropped.
    for (let n = 0; n < RUN_MAX_REQUESTS + 3; n++) await ask(['land', A], `b${n}`, 120);
    await ask(['end'], 'b9', 0);
    await vi.advanceTimersByTimeAsync(0);
    const [record] = records;
    expect(record.requests).toHaveLength(RUN_MAX_REQUESTS);
    expect(record.truncated).toBe(true);
    // Reading back refuses more than 2000 requests or log lines, so this also shows that the
    // recorder kept within both limits.
    expect(parseRunRecord(JSON.stringify(record))).toEqual(record);
  }, 30_000);
});

describe('reading a record back', () => {
  // Builds a new object at each call, so a case can change one field without touching the others.
  const good = (): Record<string, unknown> => ({
    format: 1,
    kind: 'run',
    startedAt: 1,
    durationMs: 10,
    ending: 'done',
    drones: [{ ip: A, name: 'x' }],
    requests: [
      {
        drone: A,
        block: 'b',
        kind: 'land',
        msgId: 49,
        sentAt: 0,
        resends: [100],
        receivedAt: null,
        endAt: 5,
        outcome: 'done',
        result: 85,
        line: 0,
      },
    ],
    log: ['l'],
    truncated: false,
  });
  // Each case spoils one thing in an otherwise good record, or gives text that is no record
  // object. A duration of -1, for example, fails because times must be finite and not below zero.
  it.each([
    ['not JSON', () => '{"format":1,'],
    ['another format', () => JSON.stringify({ ...good(), format: 2 })],
    [
      'an unknown outcome',
      () => JSON.stringify({ ...good(), requests: [{ ...(good().requests as object[])[0], outcome: 'x' }] }),
    ],
    [
      'a request without its drone',
      () => JSON.stringify({ ...good(), requests: [{ ...(good().requests as object[])[0], drone: 3 }] }),
    ],
    ['a negative time', () => JSON.stringify({ ...good(), durationMs: -1 })],
    ['a log that is no list of lines', () => JSON.stringify({ ...good(), log: [1] })],
    ['an array', () => '[]'],
  ])('gives nothing for %s', (_title, text) => {
    expect(parseRunRecord(text())).toBeUndefined();
  });

  it('reads a whole record', () => {
    expect(parseRunRecord(JSON.stringify(good()))).toEqual(good());
  });
});
