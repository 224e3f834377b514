import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProgramRunner, type RunEnd } from './program_runner.ts';
import { ValueOutOfRange } from './requests.ts';

interface Held {
  request: unknown[];
  answer(value: unknown): void;
}

/** A runner whose requests wait until the test answers them. */
function heldRunner() {
  const held: Held[] = [];
  const ends: RunEnd[] = [];
  const lit: Array<string | null> = [];
  const runner = new ProgramRunner({
    // The promise's own resolve function is kept as `answer`, so answering the same request twice
    // has no further effect.
    runScript: (request) => new Promise((answer) => held.push({ request, answer })),
    highlight: (id) => lit.push(id),
    onEnd: (end) => ends.push(end),
  });
  return { runner, held, ends, lit };
}

// The runner yields to the page between slices of steps with zero-delay timers; the test moves
// those on itself. The slices are measured with the real `performance.now`.
beforeEach(() => {
  // Only the timers are faked. A faked clock would stand still while steps run, and a slice
  // measured by it would not run out in an endless loop.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the program run on: answers are taken and a few slices of steps run. */
async function settle(): Promise<void> {
  // One timer at a time, with promise callbacks taken in between. Running until no timer is left
  // would not finish for an endless loop, which keeps asking for another slice.
  for (let slice = 0; slice < 4; slice++) await vi.advanceTimersToNextTimerAsync();
}

describe('ProgramRunner', () => {
  it('sends one request at a time, each after the answer to the one before', async () => {
    const { runner, held, ends } = heldRunner();
    runner.start("start(); takeoff('192.168.1.1', 100); land('192.168.1.1'); end();");
    await settle();
    expect(held.map((h) => h.request)).toEqual([['start']]);
    held[0].answer(true);
    await settle();
    expect(held.map((h) => h.request[0])).toEqual(['start', 'takeoff']);
    // An answer of false does not end the program: `land` must still be sent.
    held[1].answer(false);
    await settle();
    held[2].answer(true);
    await settle();
    held[3].answer(true);
    await settle();
    expect(held.map((h) => h.request[0])).toEqual(['start', 'takeoff', 'land', 'end']);
    expect(ends).toEqual(['done']);
    expect(runner.running).toBe(false);
  });

  it.each([
    { title: 'an endless loop', code: 'start(); var n = 0; while (true) { n = n + 1; }', waiting: 0 },
    { title: 'a wait', code: "start(); while (true) { delay(5000); land('192.168.1.1'); }", waiting: 1 },
  ])('stops at once in $title, and an answer that comes later is ignored', async ({ code, waiting }) => {
    const { runner, held, ends, lit } = heldRunner();
    runner.start(code);
    await settle();
    held[0].answer(true);
    await settle();
    expect(runner.running).toBe(true);
    // The answered `start` is taken off the count. The loop sends nothing more, while `delay` is
    // itself a request and is held, so one is waiting.
    expect(held.length - 1).toBe(waiting);

    runner.stop();
    // Nothing is awaited after `stop()`, so the end and the cleared highlight must both be
    // reported before it returns.
    expect(runner.running).toBe(false);
    expect(ends).toEqual(['stopped']);
    expect(lit.at(-1)).toBeNull();
    // The late answer to `delay` would, if it were taken, let the program send `land` and raise
    // the count from 1 to 2.
    for (const h of held) h.answer(true);
    await settle();
    expect(held.length - 1).toBe(waiting);
  });

  it('starting again stops the program that runs', async () => {
    const { runner, held, ends } = heldRunner();
    runner.start("start(); land('a');");
    await settle();
    runner.start("start(); arm('b');");
    await settle();
    // `held[0]` belongs to the stopped program and `held[1]` to the new one. Answering both shows
    // that only the second goes on: `arm` is sent and `land` is not.
    held[0].answer(true);
    held[1].answer(true);
    await settle();
    held[2]?.answer(true);
    await settle();
    expect(held.map((h) => h.request)).toEqual([['start'], ['start'], ['arm', 'b']]);
    expect(ends).toEqual(['stopped', 'done']);
  });

  it.each([
    { title: 'does not parse', code: 'start(;', started: false },
    { title: 'throws while it runs', code: 'start(); undefinedFunction();', started: true },
  ])('ends with an error for a program that $title', async ({ code, started }) => {
    const { runner, held, ends } = heldRunner();
    // Both programs end with one 'error', but only a program that parses counts as started; the
    // other sends no request, so there is nothing to answer below.
    expect(runner.start(code)).toBe(started);
    await settle();
    for (const h of held) h.answer(true);
    await settle();
    expect(ends).toEqual(['error']);
    expect(runner.running).toBe(false);
  });

  // The second value reaches the request through a variable, so it has to be checked when the call
  // is made, not in the program's text.
  it.each([
    ['a literal', "start(); takeoff('192.168.1.1', 16777316);", 16777316],
    ['a computed value', "start(); var d = 3000000000; move_dir('192.168.1.1', 'front', d);", 3000000000],
  ])('refuses %s outside its range and sends nothing of it', async (_title, code, value) => {
    const errors: unknown[] = [];
    const held: Held[] = [];
    // Built by hand because `heldRunner` keeps only the kind of end and drops the error that is
    // examined here.
    const runner = new ProgramRunner({
      runScript: (request) => new Promise((answer) => held.push({ request, answer })),
      highlight: () => {},
      onEnd: (_end, error) => errors.push(error),
    });
    runner.start(code);
    await settle();
    held[0].answer(true);
    await settle();
    expect(held.map((h) => h.request[0])).toEqual(['start']);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(ValueOutOfRange);
    expect((errors[0] as ValueOutOfRange).value).toBe(value);
  });

  it('reaches nothing of the page from inside the program', async () => {
    const { runner, held } = heldRunner();
    const spy = vi.fn();
    // Set on the real global object, so a sandbox that let it through would report 'function'
    // instead of 'undefined'.
    (globalThis as Record<string, unknown>).pageSecret = spy;
    // The program can show what it sees only through a request, so the four results travel as the
    // first argument of `takeoff`.
    runner.start(
      "start(); var kinds = [typeof pageSecret, typeof window.pageSecret, typeof document, typeof process]; takeoff(kinds.join(','), 100);",
    );
    await settle();
    held[0].answer(true);
    await settle();
    expect(held[1].request).toEqual(['takeoff', 'undefined,undefined,undefined,undefined', 100]);
    expect(spy).not.toHaveBeenCalled();
    // The global object outlives the test, so the property is taken off again.
    delete (globalThis as Record<string, unknown>).pageSecret;
  });
});
