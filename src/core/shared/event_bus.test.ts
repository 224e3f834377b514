/*
 * Checks when events are delivered and how subscribers are kept apart. Each test builds its own
 * bus, fires events, and waits one timer turn before comparing what the handlers recorded.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './event_bus.ts';

class Ping {
  constructor(readonly n: number) {}
}
class Pong {}

/**
 * A zero timeout runs after the microtask queue has drained, including microtasks queued by
 * handlers, so one turn also covers chained events.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('EventBus', () => {
  it('delivers after fire has returned, only to subscribers of the type', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(Ping).listen((e) => seen.push(`ping ${e.n}`));
    bus.on(Pong).listen(() => seen.push('pong'));
    bus.fire(new Ping(1));
    seen.push('fired');
    await turn();
    expect(seen).toEqual(['fired', 'ping 1']);
  });

  // A bus that delivered inside fire would give start 1, start 2, end 2, end 1.
  it('gives an event posted from a handler to that handler in a later turn', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(Ping).listen((e) => {
      seen.push(`start ${e.n}`);
      if (e.n === 1) bus.fire(new Ping(2));
      seen.push(`end ${e.n}`);
    });
    bus.fire(new Ping(1));
    await turn();
    expect(seen).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
  });

  it('stops delivering once disposed of, also an event already posted', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    const subscription = bus.on(Ping).listen((e) => seen.push(e.n));
    bus.fire(new Ping(1));
    // The first event has already picked its receivers, so the subscriber's cleared active flag is
    // what stops it; the second finds no receiver.
    subscription.dispose();
    bus.fire(new Ping(2));
    await turn();
    expect(seen).toEqual([]);
    expect(bus.subscriberCount).toBe(0);
  });

  it('keeps delivering to the others when one handler throws', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    // Subscribers run in the order they were added, so the throwing one must come first for the
    // test to prove anything.
    bus.on(Ping).listen(() => {
      throw new Error('boom');
    });
    bus.on(Ping).listen((e) => seen.push(e.n));
    bus.fire(new Ping(3));
    await turn();
    expect(seen).toEqual([3]);
  });
});
