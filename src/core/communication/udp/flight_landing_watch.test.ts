/*
 * Drives the landing watch through scripted flights on fake time and checks when it asks for a
 * landing, a motor stop and the end of the link. Each test gets a fresh watch whose three actions
 * append to a shared event list, stamped with the fake time. Heartbeats are built as raw payloads
 * and go through the real parser; the table's scenarios choose them by elapsed time. Whole event
 * lists are compared, so an extra, missing or mistimed action fails as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../platform/testing/capture_log.ts';
import { KQHeartbeatAck } from '../../protocal/receive/heartberat_ack.ts';
import { systemClock } from '../client/link_clock.ts';
import {
  DISARM_WAIT_MS,
  KQFlightLandingWatch,
  RESEND_MS,
  SETTLE_MS,
  SILENCE_MS,
  WATCH_MS,
  WORD_OUT_MS,
} from './flight_landing_watch.ts';

/** What the drone reports at a time since the watch began: armed, and its last command and state. */
interface Report {
  armed: boolean;
  ackType?: number;
  ackState?: number;
}

/**
 * With the defaults the command byte is 0 rather than the flight word 44, so a report giving only
 * `armed` never counts towards a final state.
 */
function heartbeat({ armed, ackType = 0, ackState = 0 }: Report): KQHeartbeatAck {
  const payload = new Array<number>(13).fill(0);
  payload[0] = 80;
  payload[1] = 1;
  // Armed travels in the top bit: 0x85 when armed, 0x05 when not.
  payload[2] = (armed ? 0x80 : 0) | 5;
  payload[9] = ackType;
  payload[10] = ackState;
  return new KQHeartbeatAck('192.168.1.1', 46, payload);
}

const flying = (ackState: number): Report => ({ armed: true, ackType: 44, ackState });

captureLog();
let events: { at: number; what: string }[];
let watch: KQFlightLandingWatch;

beforeEach(() => {
  // Starting at 0 lets event times read directly as milliseconds since the watch began.
  vi.useFakeTimers({ now: 0 });
  events = [];
  const note = (what: string) => events.push({ at: Date.now(), what });
  watch = new KQFlightLandingWatch(systemClock, {
    landing: () => note('landing'),
    disarm: () => note('disarm'),
    done: () => note('done'),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs the watch with a heartbeat every 100 ms as `report` says (nothing when it answers undefined). */
async function fly(report: (at: number) => Report | undefined, forMs: number): Promise<void> {
  // Started before the beats, the watch runs its own 100 ms check ahead of a heartbeat due at the
  // same instant. For the refused landing, the check at 500 resends and clears the settling, the
  // beat at 500 begins it again, and the disarm falls at 1500.
  watch.start();
  const beats = setInterval(() => {
    const now = report(Date.now());
    if (now) watch.onHeartbeat(heartbeat(now));
  }, 100);
  await vi.advanceTimersByTimeAsync(forMs);
  clearInterval(beats);
}

describe('leaving the flight screen with the drone armed', () => {
  it.each<[string, (at: number) => Report | undefined, { at: number; what: string }[]]>([
    [
      'a flying drone lands, stops its motors itself, and the link ends',
      (at) => (at < 1500 ? flying(102) : { armed: false, ackType: 44, ackState: 238 }),
      [
        { at: 0, what: 'landing' },
        { at: 1500, what: 'done' },
      ],
    ],
    [
      'a drone that stays armed after its landing completed is disarmed once it has settled',
      (at) => (at < 1500 ? flying(102) : at < 2600 ? flying(238) : { armed: false }),
      [
        { at: 0, what: 'landing' },
        { at: 1500 + SETTLE_MS, what: 'disarm' },
        { at: 2600, what: 'done' },
      ],
    ],
    [
      // A take-off that had just completed reports 238 until the landing reaches the drone.
      'the final state of an earlier word is not taken for the landing',
      (at) => (at < 200 ? flying(238) : at < 4000 ? flying(102) : { armed: false }),
      [
        { at: 0, what: 'landing' },
        { at: 4000, what: 'done' },
      ],
    ],
    [
      'a drone armed on the ground refuses the landing, is sent it once more, then disarmed',
      (at) => (at < 1600 ? flying(170) : { armed: false }),
      [
        { at: 0, what: 'landing' },
        { at: RESEND_MS, what: 'landing' },
        { at: RESEND_MS + SETTLE_MS, what: 'disarm' },
        { at: 1600, what: 'done' },
      ],
    ],
    [
      'a drone that names no command in its heartbeats is never disarmed; the watch ends in time',
      () => ({ armed: true }),
      [
        { at: 0, what: 'landing' },
        { at: RESEND_MS, what: 'landing' },
        { at: WATCH_MS, what: 'done' },
      ],
    ],
    [
      'a drone that stays silent is not disarmed and the link ends',
      () => undefined,
      [
        { at: 0, what: 'landing' },
        { at: RESEND_MS, what: 'landing' },
        { at: SILENCE_MS, what: 'done' },
      ],
    ],
  ])('%s', async (_title, report, expected) => {
    // Runs past the longest watch, so that an action coming after `done` would show up in the
    // list.
    await fly(report, WATCH_MS + 1000);
    expect(events).toEqual(expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends once the motor stop has had its time, even without a heartbeat reporting the motors off', async () => {
    // State 238 holds from 1000, so the disarm comes at 2000; later armed beats are ignored and
    // the check at 3000 ends the watch.
    await fly((at) => (at < 1000 ? flying(102) : flying(238)), 5000);
    expect(events).toEqual([
      { at: 0, what: 'landing' },
      { at: 2000, what: 'disarm' },
      { at: 2000 + DISARM_WAIT_MS, what: 'done' },
    ]);
  });

  it('keeps the link until the landing word has gone out on its ticks', async () => {
    watch.start();
    await vi.advanceTimersByTimeAsync(10);
    // Motors off at 10 ms finishes the watch, but `done` waits the 90 ms left of WORD_OUT_MS since
    // the landing was sent at 0.
    watch.onHeartbeat(heartbeat({ armed: false }));
    await vi.advanceTimersByTimeAsync(500);
    expect(events).toEqual([
      { at: 0, what: 'landing' },
      { at: WORD_OUT_MS, what: 'done' },
    ]);
  });

  it('a cancelled watch sends nothing more and never ends the link', async () => {
    watch.start();
    await vi.advanceTimersByTimeAsync(100);
    watch.cancel();
    // After the cancel this beat must change nothing, and no resend may follow at 500 ms.
    watch.onHeartbeat(heartbeat(flying(170)));
    await vi.advanceTimersByTimeAsync(WATCH_MS);
    expect(events).toEqual([{ at: 0, what: 'landing' }]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
