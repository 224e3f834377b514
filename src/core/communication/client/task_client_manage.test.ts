/*
 * These tests drive KQTaskClientManage against simulated drones, with both sides running on
 * vitest's fake clock. A command passed to the task client goes out through the registry to a fake
 * socket, where playDrone records the frame and schedules whatever the test's `answers` function
 * returns. Frames delivered back either settle the waiting send or reach the status event bus.
 * beforeEach builds the whole rig and opens three links, so a test sets `answers` first, then
 * acts, then moves the clock. Nothing that depends on a timer happens until the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../platform/testing/capture_log.ts';
import { KQDrone } from '../../model/drone_model.ts';
import { KQCommandType } from '../../protocal/config/command_types.ts';
import { KQPackParse } from '../../protocal/receive/pack_parse.ts';
import { EventBus } from '../../shared/event_bus.ts';
import type { KQClientManage } from './client_manage.ts';
import { ackFrame, FakeSockets, frameType, heartbeatFrame, type FakeTcpSocket } from '../testing/link_fakes.ts';
import { registryRig } from '../testing/registry_rig.ts';
import { KQDroneStatusEvent } from './model/drone_status_event.ts';
import { KQTaskAck } from './model/task_ack.ts';
import { KQTaskCmd } from './model/task_cmd.ts';
import { KQTaskClientManage } from './task_client_manage.ts';

const ARM = KQCommandType.arm;
const HEARTBEAT = KQCommandType.heart;

/**
 * beforeEach reassigns these for each test. `drones` is the very array handed to task.init, so a
 * test can see what the task client writes into the records or changes in the list.
 */
let sockets: FakeSockets;
let registry: KQClientManage;
let task: KQTaskClientManage;
let statusEvents: KQDroneStatusEvent[];
let drones: KQDrone[];

/** Commands (not heartbeat requests) that reached each drone, with their times. */
const commands = new Map<string, { at: number; bytes: Uint8Array }[]>();

/** The drones' behaviour: what each answers to a command, after how long. */
let answers: (ip: string, type: number) => { after: number; frame: Uint8Array }[];

/**
 * The given fields override the defaults, but the frame stays an ARM frame unless `bytes` is given
 * too. Passing msgId 142 therefore changes only which answer is waited for, not what is sent.
 */
function cmd(fields: Partial<ConstructorParameters<typeof KQTaskCmd>[0]> = {}): KQTaskCmd {
  const bytes = Uint8Array.from({ length: 40 }, (_, i) =>
    i === 0 ? 0xdd : i === 1 ? 37 : i === 2 ? 77 : i === 12 ? ARM : 0,
  );
  // The spread comes last so that a test's fields win. With 48 rounds of 100 ms a silent drone is
  // given up after 4800 ms, the figure several tests below rely on.
  return new KQTaskCmd({ ip: '192.168.1.11', msgId: ARM, bytes, waitRounds: 48, ...fields });
}

/**
 * Installed as the connect hook, so a link opened again later gets the same behaviour as the first
 * one.
 */
function playDrone(socket: FakeTcpSocket): void {
  socket.onWrite = (bytes) => {
    const type = frameType(bytes);
    // Heartbeat requests are neither recorded nor answered. Otherwise the exact frame counts in
    // the tests would depend on how often the link polls.
    if (type === HEARTBEAT) return;
    // The bytes are copied so that the record keeps what was written at that moment, whatever
    // happens to the array afterwards.
    commands.set(socket.address, [...(commands.get(socket.address) ?? []), { at: Date.now(), bytes: bytes.slice() }]);
    // `answers` is asked again for each frame that arrives, so a resend schedules its own set of
    // replies. Delays count from the frame that triggered them, not from the first send.
    for (const { after, frame } of answers(socket.address, type)) setTimeout(() => socket.receive(frame), after);
  };
}

/**
 * A reconnect adds another socket for the same address, so the last match is the current link. The
 * explicit error keeps a missing link from showing up as an unrelated failure.
 */
function socketOf(ip: string): FakeTcpSocket {
  const socket = sockets.tcp.findLast((s) => s.address === ip);
  if (!socket) throw new Error(`no link to ${ip}`);
  return socket;
}

/** Runs `send` to its end under fake time; gives the result and when it came. */
async function timedSend(command: KQTaskCmd, runFor = 20_000): Promise<{ result: number | null; at: number }> {
  // The send cannot simply be awaited, because its timers stand still until the clock is advanced
  // below. The callback notes the result and its time, and the default 20 s outlasts the longest
  // wait used here, 9400 ms.
  const start = Date.now();
  let outcome: { result: number | null; at: number } | undefined;
  void task.send(command).then((result) => (outcome = { result, at: Date.now() - start }));
  await vi.advanceTimersByTimeAsync(runFor);
  // `outcome` is still undefined only if the send never settled. A send that ended without an
  // answer has an object whose result is null, so the two cases cannot be confused.
  if (!outcome) throw new Error('send did not complete');
  return outcome;
}

captureLog();
beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  // The parser keeps partial frames per address outside the objects built here, so a fragment left
  // by one test would otherwise be joined to the first bytes of the next.
  KQPackParse.clearRemainders();
  commands.clear();
  answers = () => [];
  ({ sockets, registry } = registryRig());
  // This must be set before task.init opens the links, since a socket that connects without the
  // hook would record and answer nothing.
  sockets.onConnect = playDrone;
  const bus = new EventBus();
  statusEvents = [];
  bus.on(KQDroneStatusEvent).listen((event) => statusEvents.push(event));
  task = new KQTaskClientManage({ registry, bus });
  drones = [11, 12, 13].map((n) => KQDrone.of(n));
  await task.init(drones);
  // Gives the fake links time to connect. The clock started at 0, so a test begins at about 20 ms,
  // which matters where absolute times are compared.
  await vi.advanceTimersByTimeAsync(20);
});

/** Closes the links under fake time: a fresh stop's frames are waited for first. */
async function dispose(): Promise<void> {
  // The promise is taken first and awaited only after the clock has moved. Awaiting it directly
  // would hang whenever the closing waits on a timer; 1100 ms covers the wait of about one second
  // for drones that do not answer a stop.
  const done = task.dispose();
  await vi.advanceTimersByTimeAsync(1100);
  await done;
}

// Runs even after tests that have closed the links themselves, so closing twice has to work. Real
// timers come back last because the closing still depends on the fake ones.
afterEach(async () => {
  await dispose();
  await vi.advanceTimersByTimeAsync(100);
  vi.useRealTimers();
});

describe('waiting for the answer', () => {
  it('completes with 85 after about 2 s, plus the pause, without a resend when 102 came within 80 ms', async () => {
    answers = () => [
      { after: 80, frame: ackFrame(ARM, 102) },
      { after: 2000, frame: ackFrame(ARM, 85) },
    ];
    const { result, at } = await timedSend(cmd({ pauseMs: 500 }));
    expect(result).toBe(85);
    // The answer arrives at 2000 ms and the pause adds 500, giving 2500 at the earliest. The upper
    // bound leaves room for one polling cycle of 100 ms.
    expect(at).toBeGreaterThanOrEqual(2500);
    expect(at).toBeLessThanOrEqual(2600);
    expect(commands.get('192.168.1.11')).toHaveLength(1);
  });

  it('sends the very same frame three times to a drone that never answers, and gives up after its rounds and the pause', async () => {
    const command = cmd({ waitRounds: 48, pauseMs: 300 });
    const { result, at } = await timedSend(command);
    expect(result).toBeNull();
    // The pause is served even when no answer came: 48 rounds of 100 ms and then 300 ms make 5100.
    expect(at).toBe(4800 + 300);
    const sent = commands.get('192.168.1.11')!;
    // Resends follow at 100 ms steps and end after the third frame, although the wait itself goes
    // on for 4.8 s.
    expect(sent.map(({ at: when }) => when - sent[0].at)).toEqual([0, 100, 200]);
    for (const { bytes } of sent) expect(bytes).toEqual(command.bytes);
  });

  // A limit of 0 still costs one polling cycle, the same as a limit of 1. Above that the time is
  // rounds times 100 ms, so 94 rounds give 9400.
  it.each([
    [0, 100],
    [1, 100],
    [94, 9400],
  ])('gives up after the limit of %i rounds at %i ms', async (waitRounds, limit) => {
    expect((await timedSend(cmd({ waitRounds }))).at).toBe(limit);
  });

  // With KQTaskAck(true) the result is the reply's parameter, 1234, but for command 142 it is the
  // code, 85, even though the same parameter is present. With KQTaskAck(false) the code is the
  // result and the parameter 9 is ignored.
  it.each([
    ['a reading', new KQTaskAck(true), ARM, ackFrame(ARM, 85, 1234), 1234],
    ['a detection, which answers with its verdict', new KQTaskAck(true), 142, ackFrame(142, 85, 1234), 85],
    ['a failure', new KQTaskAck(false), ARM, ackFrame(ARM, 170, 9), 170],
    ['a completion', new KQTaskAck(false), ARM, ackFrame(ARM, 238), 238],
  ])('completes with %s', async (_title, ack, msgId, answer, expected) => {
    answers = () => [{ after: 50, frame: answer }];
    expect((await timedSend(cmd({ ack, msgId }))).result).toBe(expected);
  });

  // Each case differs from the awaited answer in one respect only, the address or the command
  // type, so both must match. The frame comes at 50 ms, well inside the limit of 500 ms.
  it.each([
    ['from another drone', '192.168.1.12', ARM],
    ['for another command', '192.168.1.11', 49],
  ])('ignores an answer %s', async (_title, ip, msgId) => {
    const stranger = socketOf(ip);
    setTimeout(() => stranger.receive(ackFrame(msgId, 85)), 50);
    expect((await timedSend(cmd({ waitRounds: 5 }))).result).toBeNull();
  });

  it('takes only the first final answer', async () => {
    answers = () => [
      { after: 40, frame: ackFrame(ARM, 170) },
      { after: 60, frame: ackFrame(ARM, 238) },
    ];
    // Both answers arrive before the first resend at 100 ms, so this is one drone contradicting
    // itself. The failure 170 came first and the later completion 238 must not replace it.
    expect((await timedSend(cmd())).result).toBe(170);
  });

  it('ignores a frame that failed its checks', async () => {
    const broken = ackFrame(ARM, 85);
    // Changes one byte of an otherwise valid answer. The wait must then run to its limit as if
    // nothing had arrived.
    broken[1] = 20;
    answers = () => [{ after: 40, frame: broken }];
    expect((await timedSend(cmd({ waitRounds: 5 }))).result).toBeNull();
  });

  it('notes a late answer on its command but hands it to nobody', async () => {
    const command = cmd({ waitRounds: 3 });
    answers = () => [{ after: 1000, frame: ackFrame(ARM, 85) }];
    // The wait ends at 300 ms while the first answer is due at 1000. The clock stops at 500 here,
    // so the null is the result of the time-out and the answer is still on its way.
    expect((await timedSend(command, 500)).result).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(command.ack.finished).toBe(true);
  });
});

describe('resends', () => {
  // Either report arrives at 50 ms, before the first resend is due at 100, so one frame in the
  // record means that the report cancelled both resends. It does not end the wait, which runs on
  // for a final answer.
  it.each([
    ['an acknowledgement 102', ackFrame(ARM, 102)],
    ['a heartbeat that reports the command received', heartbeatFrame({ ackType: ARM, ackState: 102 })],
  ])('stop after %s', async (_title, frame) => {
    answers = () => [{ after: 50, frame }];
    await timedSend(cmd({ waitRounds: 10 }));
    expect(commands.get('192.168.1.11')).toHaveLength(1);
  });

  it('go on after a heartbeat that reports another command', async () => {
    answers = () => [{ after: 50, frame: heartbeatFrame({ ackType: 49, ackState: 102 }) }];
    await timedSend(cmd({ waitRounds: 10 }));
    expect(commands.get('192.168.1.11')).toHaveLength(3);
  });
});

describe('several drones at once', () => {
  it('waits for each drone on its own: its answer, its resends, its limit', async () => {
    answers = (ip) => {
      if (ip === '192.168.1.11')
        return [
          { after: 20, frame: ackFrame(ARM, 102) },
          { after: 1000, frame: ackFrame(ARM, 85) },
        ];
      if (ip === '192.168.1.12') return [{ after: 500, frame: ackFrame(ARM, 170) }];
      return [];
    };
    const outcomes = new Map<string, { result: number | null; at: number }>();
    const start = Date.now();
    for (const drone of drones)
      void task
        .send(cmd({ ip: drone.ip, waitRounds: 48 }))
        .then((result) => outcomes.set(drone.ip, { result, at: Date.now() - start }));
    await vi.advanceTimersByTimeAsync(6000);
    // Drone 11 reported receipt at 20 ms and is sent one frame. Drone 12 says nothing until 500
    // ms, by which time its resends at 100 and 200 have gone out, hence three frames for it below.
    expect(outcomes.get('192.168.1.11')).toEqual({ result: 85, at: 1000 });
    expect(outcomes.get('192.168.1.12')).toEqual({ result: 170, at: 500 });
    expect(outcomes.get('192.168.1.13')).toEqual({ result: null, at: 4800 });
    // The same command type answered by one drone is not taken as another's answer.
    expect(commands.get('192.168.1.11')).toHaveLength(1);
    expect(commands.get('192.168.1.12')).toHaveLength(3);
    expect(commands.get('192.168.1.13')).toHaveLength(3);
  });

  // The call comes at 250 ms, far from the limit of 4800, so the three nulls can only come from
  // it. The pause of 300 ms would hold them back beyond the 100 ms allowed if it were still
  // served.
  it.each(['stop', 'emergent'] as const)("%s ends every drone's wait within 100 ms, with nothing", async (call) => {
    const outcomes: (number | null)[] = [];
    for (const drone of drones) void task.send(cmd({ ip: drone.ip, pauseMs: 300 })).then((r) => outcomes.push(r));
    await vi.advanceTimersByTimeAsync(250);
    task[call]();
    await vi.advanceTimersByTimeAsync(100);
    expect(outcomes).toEqual([null, null, null]);
  });
});

describe('run control', () => {
  it('completes at once with nothing, sending nothing, after stop and before start', async () => {
    task.stop();
    await vi.advanceTimersByTimeAsync(100);
    // The stop itself has just sent frames to the drones. Clearing them makes the empty record
    // below speak for the refused command alone.
    commands.clear();
    // A run time of 0 lets only work already due complete, so a send that started a wait would
    // make timedSend throw.
    expect((await timedSend(cmd(), 0)).result).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(commands.size).toBe(0);
    task.start();
    expect((await timedSend(cmd({ waitRounds: 1 }))).result).toBeNull();
    expect(commands.get('192.168.1.11')).toHaveLength(1);
  });

  it.each([
    ['stop', 49],
    ['emergent', 51],
  ] as const)(
    '%s ends a wait within 100 ms with nothing, skips the pause and reaches every drone',
    async (call, type) => {
      // Left undefined so that a wait which has not ended fails the check for null further down.
      let outcome: number | null | undefined;
      let at = 0;
      void task.send(cmd({ pauseMs: 1000 })).then((result) => ((outcome = result), (at = Date.now())));
      await vi.advanceTimersByTimeAsync(250);
      const stoppedAt = Date.now();
      task[call]();
      await vi.advanceTimersByTimeAsync(100);
      expect(outcome).toBeNull();
      expect(at - stoppedAt).toBeLessThanOrEqual(100);
      for (const drone of drones) expect(commands.get(drone.ip)?.map(({ bytes }) => frameType(bytes))).toContain(type);
    },
  );

  it('after stop disarms the drones that stay armed on the ground, never one that is descending', async () => {
    const LAND = KQCommandType.landing;
    const DISARM = KQCommandType.forceDisarm;
    // .11 flies and lands in 3 s; .12 stands armed on the ground; .13 lands in 2 s but stays armed.
    const armed = new Map([
      ['192.168.1.11', true],
      ['192.168.1.12', true],
      ['192.168.1.13', true],
    ]);
    // Drone 11 reports its landing complete as its motors go off. Drone 12 refuses to land, and
    // drone 13 completes the landing but stays armed until a forceDisarm changes its entry in the
    // map.
    answers = (ip, type) => {
      if (type === DISARM) {
        armed.set(ip, false);
        return [{ after: 20, frame: ackFrame(DISARM, 85) }];
      }
      if (type !== LAND) return [];
      if (ip === '192.168.1.12') return [{ after: 20, frame: ackFrame(LAND, 170) }];
      const landsAfter = ip === '192.168.1.11' ? 3000 : 2000;
      if (ip === '192.168.1.11') setTimeout(() => armed.set(ip, false), landsAfter);
      return [
        { after: 20, frame: ackFrame(LAND, 102) },
        { after: landsAfter, frame: ackFrame(LAND, 238) },
      ];
    };
    const beats = setInterval(() => {
      for (const [ip, on] of armed) socketOf(ip).receive(heartbeatFrame({ armed: on }));
    }, 500);
    // A drone that got no disarm gives NaN, which also fails every less-than and greater-than
    // check, so a missing disarm cannot pass as an early one.
    const disarmedAt = (ip: string) =>
      commands.get(ip)?.find(({ bytes }) => frameType(bytes) === DISARM)?.at ?? Number.NaN;

    task.stop();
    await vi.advanceTimersByTimeAsync(1500);
    // At its first heartbeat after the refusal, which still reports it armed.
    expect(disarmedAt('192.168.1.12')).toBeLessThan(600);
    // At this point both drones have acknowledged the landing with 102 but not finished it. Their
    // heartbeats already report them armed, and that alone must not bring a motor stop, which
    // would drop them.
    expect(disarmedAt('192.168.1.11')).toBeNaN();
    expect(disarmedAt('192.168.1.13')).toBeNaN();

    await vi.advanceTimersByTimeAsync(8000);
    clearInterval(beats);
    // Not before the landing was reported complete at about 2 s. The heartbeats come every 500 ms,
    // so the upper bound allows several of them after that.
    expect(disarmedAt('192.168.1.13')).toBeGreaterThanOrEqual(2000);
    expect(disarmedAt('192.168.1.13')).toBeLessThan(4000);
    expect(disarmedAt('192.168.1.11')).toBeNaN();
    // Drone 11 went off by itself; the other two entries became false only because a forceDisarm
    // reached them.
    expect([...armed.values()]).toEqual([false, false, false]);
  });

  it.each([
    ['stop', KQCommandType.landing],
    ['emergent', KQCommandType.forceDisarm],
  ] as const)('%s tells which drones answered within a second and which are still waited for', async (call, type) => {
    // A mere 102 counts as an answer here; the landing need not have finished. Drone 13 stays
    // silent, which forces the full second of waiting.
    answers = (ip, sent) => (sent === type && ip !== '192.168.1.13' ? [{ after: 30, frame: ackFrame(type, 102) }] : []);
    task[call]();
    let outcome: unknown;
    void task.urgentAnswers().then((answered) => (outcome = answered));
    await vi.advanceTimersByTimeAsync(900);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(outcome).toEqual({ answered: ['192.168.1.11', '192.168.1.12'], waiting: ['192.168.1.13'] });
  });

  it('lets a stop pressed just before the links close reach every drone first', async () => {
    answers = (_ip, type) => (type === KQCommandType.landing ? [{ after: 30, frame: ackFrame(type, 102) }] : []);
    task.start();
    task.stop();
    let closed = false;
    void task.dispose().then(() => (closed = true));
    await vi.advanceTimersByTimeAsync(10);
    // The answers are due at 30 ms, so at 10 ms the closing must still be holding the links open.
    // Once all three have answered it goes on without using up the rest of the second.
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(closed).toBe(true);
    for (const drone of drones) expect(commands.get(drone.ip)?.map(({ bytes }) => frameType(bytes))).toContain(49);
  });

  it('opens links asked for while a closing still waits for a stop, after that closing: they stay open', async () => {
    answers = (_ip, type) => (type === KQCommandType.landing ? [{ after: 30, frame: ackFrame(type, 102) }] : []);
    task.start();
    task.stop();
    // Wi-Fi goes and comes back at once: the closing waits for the stop's answers, the opening for it.
    const closed = task.dispose();
    // Deliberately not awaited between the two calls. If the opening did not queue behind the
    // closing, the closing would later shut the links that had just been opened.
    const opened = task.init(drones);
    await vi.advanceTimersByTimeAsync(1500);
    await closed;
    await opened;
    expect(registry.models.map((model) => model.ip)).toEqual(drones.map((drone) => drone.ip));
    const sent = commands.get('192.168.1.11')?.length ?? 0;
    // A closing that ran late would show up in this time, so the link is checked only afterwards.
    await vi.advanceTimersByTimeAsync(2000);
    expect(registry.isConnected(registry.models[0])).toBe(true);
    expect(sent).toBeGreaterThan(0);
  });

  // The drones give no answer in this test, so the stop in the second row remains without a
  // confirmed landing and the landing is still owed at the next opening. A run that ended, or an
  // emergency, leaves nothing owed.
  it.each([
    ['in a run', ['start'], [11, 12, 13]],
    ['after a stop whose landing was not seen through', ['start', 'stop'], [11, 12, 13]],
    ['after the run ended', ['start', 'end'], []],
    ['after an emergency', ['start', 'emergent'], []],
    ['before any run', [], []],
  ] as const)('lands the drones when their links open again, once they closed %s', async (_title, calls, landed) => {
    for (const call of calls) task[call]();
    await dispose();
    // Drops the frames sent before and during the closing, among them the landing of a stop, so
    // that only what the new links carry is counted.
    commands.clear();
    await task.init(drones);
    await vi.advanceTimersByTimeAsync(500);
    const landings = (ip: string) =>
      (commands.get(ip) ?? []).filter(({ bytes }) => frameType(bytes) === KQCommandType.landing).length;
    expect(drones.filter((drone) => landings(drone.ip) === 1).map((drone) => drone.index)).toEqual(landed);
    // The list is empty once the landings have gone out, even though no drone has answered them
    // yet.
    expect(task.owedLandings).toEqual([]);
    // Once the drones have come down with their motors off, the next opening sends nothing more.
    for (const drone of drones) socketOf(drone.ip).receive(ackFrame(KQCommandType.landing, 238));
    // The completed landing and the heartbeat with motors off are both delivered before the links
    // close again. Together they settle the landing, so the second opening finds nothing to send.
    await vi.advanceTimersByTimeAsync(1500);
    for (const drone of drones) socketOf(drone.ip).receive(heartbeatFrame({ armed: false }));
    await vi.advanceTimersByTimeAsync(10);
    await dispose();
    commands.clear();
    await task.init(drones);
    await vi.advanceTimersByTimeAsync(500);
    expect(drones.map((drone) => landings(drone.ip))).toEqual([0, 0, 0]);
  });

  it('sends no disarm to a drone that refuses the landing but stands on the ground with its motors off', async () => {
    answers = (_ip, type) => (type === KQCommandType.landing ? [{ after: 20, frame: ackFrame(type, 170) }] : []);
    const beats = setInterval(() => {
      for (const drone of drones) socketOf(drone.ip).receive(heartbeatFrame({ armed: false }));
    }, 500);
    task.stop();
    await vi.advanceTimersByTimeAsync(5000);
    clearInterval(beats);
    const sent = drones.flatMap((drone) => commands.get(drone.ip) ?? []).map(({ bytes }) => frameType(bytes));
    // The whole list is compared, so a repeated landing would fail as well as a disarm. A refusal
    // leads to a motor stop only if a later heartbeat reports the drone armed.
    expect(sent).toEqual([KQCommandType.landing, KQCommandType.landing, KQCommandType.landing]);
  });

  it('sends no disarm after an emergency or a new start ends the watch of a stop', async () => {
    answers = (_ip, type) => (type === KQCommandType.landing ? [{ after: 20, frame: ackFrame(type, 238) }] : []);
    task.stop();
    await vi.advanceTimersByTimeAsync(100);
    // The landing was reported complete at about 20 ms, and a drone that then beats as armed would
    // be disarmed, like drone 13 in the longer test above. The new start comes before the first
    // such heartbeat and must prevent that.
    task.start();
    const beats = setInterval(() => socketOf('192.168.1.11').receive(heartbeatFrame({ armed: true })), 500);
    await vi.advanceTimersByTimeAsync(5000);
    clearInterval(beats);
    const types = commands.get('192.168.1.11')?.map(({ bytes }) => frameType(bytes));
    expect(types).not.toContain(KQCommandType.forceDisarm);
  });

  // Among these values only 1 counts as passed; 0 and 4 both hold a drone back. With no drones at
  // all the answer is ready. The position in the list gives the index, so [4, 1, 0] waits for
  // drones 1 and 3.
  it.each([
    [[1, 1, 0], false, [3]],
    [[4, 1, 0], false, [1, 3]],
    [[1, 1, 1], true, []],
    [[], true, []],
  ])('is ready with self-check states %j: %s, held up by drones %j', async (states, ready, waiting) => {
    const records = states.map((state, i) => Object.assign(KQDrone.of(i + 1), { uavCheck: state }));
    await task.init(records);
    expect(task.readyOk()).toBe(ready);
    expect(task.notReady().map((drone) => drone.index)).toEqual(waiting);
  });
});

describe('drones taken over from another window', () => {
  const LAND = KQCommandType.landing;
  const DISARM = KQCommandType.forceDisarm;
  const sentTo = (ip: string) => commands.get(ip)?.map(({ bytes }) => frameType(bytes)) ?? [];

  // `armed` is a series of heartbeats 500 ms apart and `after` the silence before the first of
  // them. The row [false, true] shows that the first heartbeat decides: a drone seen with its
  // motors off is not landed when it arms later.
  it.each([
    { title: 'flies: it is landed and named', armed: [true], after: 0, inRun: false, landed: true },
    {
      title: 'stands with its motors off: nothing is sent',
      armed: [false, true],
      after: 0,
      inRun: false,
      landed: false,
    },
    {
      title: 'first beats after the watch ended: nothing is sent',
      armed: [true],
      after: 10_000,
      inRun: false,
      landed: false,
    },
    { title: 'flies in a run of this page: the run flies it', armed: [true], after: 0, inRun: true, landed: false },
  ])('a drone that $title', async ({ armed, after, inRun, landed }) => {
    const named: string[] = [];
    if (inRun) task.start();
    task.landIfArmed(['192.168.1.11'], (ip) => named.push(ip));
    await vi.advanceTimersByTimeAsync(after);
    for (const on of armed) {
      socketOf('192.168.1.11').receive(heartbeatFrame({ armed: on }));
      await vi.advanceTimersByTimeAsync(500);
    }
    // Exactly one landing is expected, and the callback names the drone only when that landing was
    // sent.
    expect(sentTo('192.168.1.11')).toEqual(landed ? [LAND] : []);
    expect(named).toEqual(landed ? ['192.168.1.11'] : []);
  });

  it('gets a motor stop once its landing has finished and it still reports armed, as after a stop', async () => {
    answers = (_ip, type) => (type === LAND ? [{ after: 20, frame: ackFrame(LAND, 238) }] : []);
    task.landIfArmed(['192.168.1.11', '192.168.1.12'], () => {});
    socketOf('192.168.1.12').receive(heartbeatFrame({ armed: true }));
    await vi.advanceTimersByTimeAsync(300);
    // The second drone's first heartbeat comes later: the first one's watch goes on.
    socketOf('192.168.1.11').receive(heartbeatFrame({ armed: true }));
    await vi.advanceTimersByTimeAsync(300);
    const beats = setInterval(() => {
      for (const ip of ['192.168.1.11', '192.168.1.12']) socketOf(ip).receive(heartbeatFrame({ armed: true }));
    }, 500);
    await vi.advanceTimersByTimeAsync(2000);
    clearInterval(beats);
    // Four armed heartbeats arrive in these 2 s and the motor stop gets no answer, yet it is sent
    // once. The exact list would show a second one.
    expect(sentTo('192.168.1.11')).toEqual([LAND, DISARM]);
    expect(sentTo('192.168.1.12')).toEqual([LAND, DISARM]);
  });
});

describe('drone status', () => {
  it('posts every heartbeat as a status event and writes the self-check into the shared record', async () => {
    socketOf('192.168.1.12').receive(heartbeatFrame({ battery: 76, uavCheck: 1, armed: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(statusEvents).toEqual([new KQDroneStatusEvent('192.168.1.12', 76, true, 1, true)]);
    // The records are those the test created, so the value was written into the shared objects.
    // Drones that have not yet reported keep -1.
    expect(drones.map((drone) => drone.uavCheck)).toEqual([-1, 1, -1]);
  });

  it('puts heartbeats split across chunks back together', async () => {
    const frame = heartbeatFrame({ battery: 50 });
    socketOf('192.168.1.11').receive(frame.slice(0, 9));
    socketOf('192.168.1.11').receive(frame.slice(9));
    await vi.advanceTimersByTimeAsync(0);
    // One event only: the first 9 bytes on their own must post nothing.
    expect(statusEvents.map((event) => event.batteryLevel)).toEqual([50]);
  });

  it.each([
    ['the link drops', (socket: FakeTcpSocket) => socket.fail()],
    ['the drone ends the stream', (socket: FakeTcpSocket) => socket.peerEnds()],
  ])('forgets a partial frame when %s, so the next connection starts clean', async (_title, lose) => {
    const frame = heartbeatFrame({ battery: 61 });
    socketOf('192.168.1.11').receive(frame.slice(0, 9));
    await vi.advanceTimersByTimeAsync(0);
    lose(socketOf('192.168.1.11'));
    // Leaves time for the reconnect. socketOf then finds the new socket rather than the lost one.
    await vi.advanceTimersByTimeAsync(1000);
    expect(KQPackParse.pendingRemainder('192.168.1.11')).toHaveLength(0);
    // The new connection's first bytes are a whole heartbeat, not the tail of the dead fragment.
    socketOf('192.168.1.11').receive(heartbeatFrame({ battery: 62 }));
    await vi.advanceTimersByTimeAsync(0);
    // The lost link posts an event of its own, which the filter removes. The battery level 61 of
    // the abandoned frame must not appear.
    expect(statusEvents.filter((event) => event.connected).map((event) => event.batteryLevel)).toEqual([62]);
  });

  it('posts one disconnected event for the drone whose link is lost', async () => {
    socketOf('192.168.1.13').fail();
    await vi.advanceTimersByTimeAsync(0);
    // The event carries -1 for the battery and the self-check rather than the last values known.
    expect(statusEvents).toEqual([new KQDroneStatusEvent('192.168.1.13', -1, false, -1, false)]);
  });

  it('adds a drone once, even when the shared list already holds it, and removes it with its link', async () => {
    const extra = KQDrone.of(14);
    // The task client works on this same array, so the drone is already listed when add is called.
    // Adding must then open the link without entering the drone a second time.
    drones.push(extra);
    await task.add(extra);
    expect(drones.filter((drone) => drone === extra)).toHaveLength(1);
    expect(registry.models.map((model) => model.ip)).toContain('192.168.1.14');
    await task.remove(extra);
    expect(drones).not.toContain(extra);
    expect(registry.models.map((model) => model.ip)).not.toContain('192.168.1.14');
  });
});
