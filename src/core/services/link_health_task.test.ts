// The link-health watch on the task command layer's own events: a drone that answers late, one that
// never answers, and a heartbeat that reports the command taken in.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { captureLog } from '../../platform/testing/capture_log.ts';
import { KQDrone } from '../model/drone_model.ts';
import { KQPackParse } from '../protocal/receive/pack_parse.ts';
import type { KQClientManage, KQReceiveCallback } from '../communication/client/client_manage.ts';
import { ackFrame, heartbeatFrame } from '../communication/testing/link_fakes.ts';
import { KQTaskCmd } from '../communication/client/model/task_cmd.ts';
import { KQTaskClientManage } from '../communication/client/task_client_manage.ts';
import { EventBus } from '../shared/event_bus.ts';
import { KQLinkHealth } from './link_health.ts';

const ip = '192.168.1.11';
const TAKEOFF = 50;
let receive: KQReceiveCallback;
let sends: number;
let task: KQTaskClientManage;
let health: KQLinkHealth;

/** Just enough of the registry: it notes what is sent and hands received bytes to the layer. */
const registry = {
  // Each call to `init` overwrites `receive`, so received bytes reach the callback given by the
  // latest `task.init`. The stub itself delivers nothing: a drone stays silent until a test calls
  // `answer`.
  init: async (_models: unknown, _status: unknown, onReceive: KQReceiveCallback) => void (receive = onReceive),
  send: () => void sends++,
  dispose: async () => {},
} as unknown as KQClientManage;

captureLog();
beforeEach(async () => {
  // The fake clock must be in place before the task layer and the watch are built and started, so
  // that their timers move only when a test advances them.
  vi.useFakeTimers({ now: 0 });
  // This is a static call, so what it clears belongs to the class and would outlive the objects
  // rebuilt for each test.
  KQPackParse.clearRemainders();
  sends = 0;
  // The bus is all that the task layer and the watch share. The watch starts listening before the
  // first command goes out, so it sees each one from its send.
  const bus = new EventBus();
  task = new KQTaskClientManage({ registry, bus });
  health = new KQLinkHealth({ bus });
  health.start();
  await task.init([KQDrone.withIp(ip)!]);
});

afterEach(() => {
  health.dispose();
  vi.useRealTimers();
});

/**
 * Ten rounds at one poll per 100 ms give a limit of about 1 s, which is why the tests of silent
 * drones advance by 1100 ms or more.
 */
const command = () => new KQTaskCmd({ ip, msgId: TAKEOFF, bytes: new Uint8Array(40), waitRounds: 10 });
const answer = (frame: Uint8Array) => receive({ ip } as never, frame);

it('times the round trip from the send to the drone taking the command in', async () => {
  const done = task.send(command());
  await vi.advanceTimersByTimeAsync(40);
  // The 102 at 40 ms ends the round trip, while the command stays open until the 238 at 340 ms. A
  // watch that measured to the final answer would report 340 instead of 40.
  answer(ackFrame(TAKEOFF, 102));
  await vi.advanceTimersByTimeAsync(300);
  answer(ackFrame(TAKEOFF, 238));
  // The answer is picked up at a poll, not on arrival, so time must pass beyond the next 100 ms
  // mark before `done` can settle.
  await vi.advanceTimersByTimeAsync(200);
  expect(await done).toBe(238);
  expect(health.row(ip)).toMatchObject({ roundTripMs: 40, resends: 0, timeouts: 0 });
});

it('counts the two resends and the time-out of a command nobody answers', async () => {
  const done = task.send(command());
  await vi.advanceTimersByTimeAsync(1100);
  expect(await done).toBeNull();
  // Three sends are the first one plus the two resends counted in the row below.
  expect(sends).toBe(3);
  expect(health.row(ip)).toMatchObject({ roundTripMs: null, resends: 2, timeouts: 1 });
});

it('takes a heartbeat that reports the command as the end of its round trip', async () => {
  const done = task.send(command());
  await vi.advanceTimersByTimeAsync(60);
  // The heartbeat reports 102, which ends the round trip and holds off the resends but is no final
  // answer. The command therefore still runs into its limit, hence one time-out beside a round
  // trip of 60.
  answer(heartbeatFrame({ ackType: TAKEOFF, ackState: 102 }));
  await vi.advanceTimersByTimeAsync(1100);
  await done;
  expect(health.row(ip)).toMatchObject({ state: 'connected', roundTripMs: 60, resends: 0, timeouts: 1 });
});

it('follows each drone of a request for several on its own link', async () => {
  const other = '192.168.1.12';
  // This second `init` replaces the single-drone one from `beforeEach`.
  await task.init([KQDrone.withIp(ip)!, KQDrone.withIp(other)!]);
  // Neither send is awaited here, so both commands are open at the same time and their limits run
  // side by side.
  const first = task.send(command());
  const second = task.send(new KQTaskCmd({ ip: other, msgId: TAKEOFF, bytes: new Uint8Array(40), waitRounds: 10 }));
  await vi.advanceTimersByTimeAsync(30);
  answer(ackFrame(TAKEOFF, 102));
  await vi.advanceTimersByTimeAsync(30);
  answer(ackFrame(TAKEOFF, 238));
  // By now 1260 ms have passed since the sends, beyond the second drone's limit of about 1 s. Only
  // the first drone was answered, because `answer` passes on its address alone.
  await vi.advanceTimersByTimeAsync(1200);
  expect([await first, await second]).toEqual([238, null]);
  expect(health.row(ip)).toMatchObject({ roundTripMs: 30, resends: 0, timeouts: 0 });
  expect(health.row(other)).toMatchObject({ roundTripMs: null, resends: 2, timeouts: 1 });
});
