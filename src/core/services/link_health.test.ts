/*
 * Feeds KQLinkHealth with heartbeat, command and script events over a private bus and reads the
 * result back through its rows and history. Fake timers drive both the clock and the timers, so
 * ages and round trips can be checked to the millisecond. Each test starts a fresh watch, and the
 * teardown proves that disposing it leaves no subscription or timer behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KQCommandEvent, type KQCommandStep } from '../communication/client/model/command_event.ts';
import { KQDroneStatusEvent } from '../communication/client/model/drone_status_event.ts';
import { KQScriptEvent } from '../communication/client/model/script_event.ts';
import { KQScriptEnum } from '../constant/kq_enum.ts';
import { EventBus } from '../shared/event_bus.ts';
import { KQLinkHealth } from './link_health.ts';

const ip = '192.168.1.11';
let bus: EventBus;
let health: KQLinkHealth;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  bus = new EventBus();
  health = new KQLinkHealth({ bus });
  health.start();
});

afterEach(() => {
  // Dispose has to come before the two checks, and real timers return last, because the count is
  // that of the fake timers still pending.
  health.dispose();
  expect(bus.subscriberCount).toBe(0);
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

/** Fires and lets the bus deliver (it delivers in a later turn). */
async function post(event: object): Promise<void> {
  bus.fire(event);
  // Awaiting a resolved promise lets the bus deliver without moving the fake clock, so an event
  // and the check after it share the same millisecond.
  await Promise.resolve();
}
const heartbeat = () => post(new KQDroneStatusEvent(ip, 90, true, 1, false));
const step = (what: KQCommandStep, msgId = 50) => post(new KQCommandEvent(ip, msgId, what, Date.now()));

describe('KQLinkHealth', () => {
  it('knows nothing of a drone it has not heard of', () => {
    expect(health.row(ip)).toEqual({
      ip,
      state: 'unknown',
      heartbeatAgeMs: null,
      roundTripMs: null,
      resends: 0,
      timeouts: 0,
    });
  });

  it('shows a drone whose link is up but whose heartbeats stopped as stale after 3.5 s, and tells it', async () => {
    const changes = vi.fn();
    health.onChange(changes);
    await heartbeat();
    await vi.advanceTimersByTimeAsync(1000);
    await heartbeat();
    expect(health.row(ip)).toMatchObject({ state: 'connected', heartbeatAgeMs: 0 });
    // The second heartbeat restarted the limit, so 3499 ms after it the link still counts as
    // connected; the next millisecond reaches 3500 and makes it stale.
    await vi.advanceTimersByTimeAsync(3499);
    expect(health.row(ip)).toMatchObject({ state: 'connected', heartbeatAgeMs: 3499 });
    // The samples taken meanwhile have already called the listener. The stale moment falls at 4500
    // ms, between the samples at 4000 and 5000, so a call after this reset comes from the stale
    // timer.
    changes.mockClear();
    await vi.advanceTimersByTimeAsync(1);
    expect(health.row(ip).state).toBe('stale');
    // The change is told at once, not only at the next sample.
    expect(changes).toHaveBeenCalled();
    await heartbeat();
    expect(health.row(ip).state).toBe('connected');
  });

  it('shows a drone whose link went down as disconnected, not stale', async () => {
    await heartbeat();
    await post(KQDroneStatusEvent.disconnected(ip));
    // Well past the 3500 ms limit: a link that is down stays disconnected whatever the age of its
    // heartbeat.
    await vi.advanceTimersByTimeAsync(5000);
    expect(health.row(ip).state).toBe('disconnected');
  });

  it.each<[string, KQCommandStep[], number | null]>([
    ['taken in after 80 ms', ['sent', 'received', 'finished'], 80],
    ['answered at once with the final answer', ['sent', 'finished'], 80],
    ['taken in after a resend: timed from the first send', ['sent', 'resent', 'received'], 160],
    ['never answered', ['sent', 'timedOut'], null],
  ])('times the round trip of a command %s', async (_name, steps, roundTrip) => {
    for (const s of steps) {
      await step(s);
      // Time moves 80 ms after each step, so the second step comes at 80 and the third at 160. In
      // the first case the finished step at 160 finds nothing in flight and leaves the 80
      // standing; after a resend the answer at 160 is still measured from the send at 0.
      await vi.advanceTimersByTimeAsync(80);
    }
    expect(health.row(ip).roundTripMs).toBe(roundTrip);
  });

  it('ignores an answer for a command type that is not in flight', async () => {
    await step('sent', 50);
    await vi.advanceTimersByTimeAsync(50);
    // The pending command has type 50, so an answer for type 49 is dropped and no round trip is
    // recorded.
    await step('received', 49);
    expect(health.row(ip).roundTripMs).toBeNull();
  });

  it('counts resends and time-outs of the current run, from zero at the start of a run', async () => {
    for (const s of ['sent', 'resent', 'resent', 'timedOut', 'sent', 'resent'] as const) await step(s);
    // A new send doesn't reset the counts: two resends before the time-out and one after it make
    // 3. Only the run event sets them back to zero.
    expect(health.row(ip)).toMatchObject({ resends: 3, timeouts: 1 });
    await post(new KQScriptEvent(KQScriptEnum.run));
    expect(health.row(ip)).toMatchObject({ resends: 0, timeouts: 0 });
  });

  it('keeps the last minute, one sample a second, with the heartbeat age and the worst round trip', async () => {
    await heartbeat();
    await step('sent');
    await vi.advanceTimersByTimeAsync(30);
    await step('received');
    await step('sent');
    await vi.advanceTimersByTimeAsync(70);
    await step('received');
    // 30, 70 and 900 ms add up to the first sample at 1000 ms. It takes the worse of the two round
    // trips, 70.
    await vi.advanceTimersByTimeAsync(900);
    const [first] = health.history(ip);
    expect(first).toEqual({ at: 1_001_000, heartbeatAgeMs: 1000, roundTripMs: 70 });
    // After 91 samples, those at or before 31,000 ms have been dropped, which leaves 32,000 to
    // 91,000, or 60. The round trip is null in the last one because each sample empties the list
    // of fresh round trips.
    await vi.advanceTimersByTimeAsync(90_000);
    const samples = health.history(ip);
    expect(samples).toHaveLength(60);
    expect(samples.at(-1)).toMatchObject({ heartbeatAgeMs: 91_000, roundTripMs: null });
  });
});
