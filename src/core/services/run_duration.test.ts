/*
 * Checks the estimate of how long a program takes on real drones, from one command through one
 * step to a whole program. The expected figures build on each other: a command lasts a whole
 * number of looks plus its pause, a step takes its slowest drone plus fixed extras, and a program
 * is the sum of its steps. All but the last test pass the round timing below, so a changed rule
 * shows up as a difference that can be traced by hand.
 */
import { describe, expect, it } from 'vitest';
import { commandMs, programTimes, stepMs, type KQRunTiming, type KQTimedStep } from './run_duration.ts';

// Round figures, so that every case can be worked out by hand.
const timing: KQRunTiming = { timerSlipMs: 1, linkMs: 3, turnMs: 5, groupDroneMs: 2, photoMs: 40 };
/**
 * One look is the 100 ms poll plus the 1 ms timer slip.
 */
const look = 101;

describe('a command', () => {
  // An answer counts at the first look at or after its drone time plus the 3 ms link. With 199 ms
  // it arrives at 202, exactly the second look; with 200 ms it arrives at 203 and waits for the
  // third, at 303. A pause adds its own length and one slip, so 300 becomes 301. At 9000 ms the
  // limit of 48 looks, 4848 ms, cuts the wait short.
  it.each([
    { title: 'an answer in the first look', droneMs: 20, pauseMs: 0, expected: look },
    { title: 'an answer just before a look', droneMs: 2 * look - 3, pauseMs: 0, expected: 2 * look },
    { title: 'an answer just after a look', droneMs: 2 * look - 2, pauseMs: 0, expected: 3 * look },
    { title: 'a 2 s take-off, looked at 20 times', droneMs: 2000, pauseMs: 0, expected: 20 * look },
    { title: 'a move and its pause', droneMs: 1500, pauseMs: 300, expected: 15 * look + 301 },
    { title: 'no answer: the whole limit', droneMs: null, pauseMs: 0, expected: 48 * look },
    { title: 'no answer, then the pause', droneMs: null, pauseMs: 300, expected: 48 * look + 301 },
    { title: 'an answer later than the limit', droneMs: 9000, pauseMs: 0, expected: 48 * look },
  ])('$title', ({ droneMs, pauseMs, expected }) => {
    expect(commandMs({ waitRounds: 48, pauseMs, droneMs }, timing)).toBeCloseTo(expected, 6);
  });

  it('looks once even with a limit of no rounds', () => {
    expect(commandMs({ waitRounds: 0, pauseMs: 0, droneMs: null }, timing)).toBe(look);
  });
});

describe('a step', () => {
  const move = { waitRounds: 48, pauseMs: 300, droneMs: 1500 };
  const land = { waitRounds: 48, pauseMs: 0, droneMs: 1000 };
  // Each step ends with the 5 ms turn. For the three drones, the move needs 1515 + 301 = 1816 ms
  // against 1010 for a landing, so the step takes 1816 + 4 + 5 = 1825. A wait is rounded up to
  // whole 50 ms steps, each with its slip: 120 ms makes three steps, 153 ms.
  it.each<{ title: string; step: KQTimedStep; expected: number }>([
    { title: 'start', step: { kind: 'local' }, expected: 5 },
    { title: 'a wait of 1 s, in 20 steps of 50 ms', step: { kind: 'wait', ms: 1000 }, expected: 20 * 51 + 5 },
    { title: 'a wait of 120 ms, in 3 steps', step: { kind: 'wait', ms: 120 }, expected: 3 * 51 + 5 },
    {
      title: 'one drone, two commands in turn',
      step: { kind: 'drones', drones: [[move, land]] },
      expected: 15 * look + 301 + 10 * look + 5,
    },
    {
      title: 'three drones side by side: as long as the slowest, and a moment for each further one',
      step: { kind: 'drones', drones: [[land], [move], [land]] },
      expected: 15 * look + 301 + 2 * 2 + 5,
    },
    {
      title: 'a drone that never answers holds the request to its limit',
      step: { kind: 'drones', drones: [[land], [{ ...land, droneMs: null }]] },
      expected: 48 * look + 2 + 5,
    },
    {
      title: 'a photo, fetched 1.1 s after the answer',
      step: { kind: 'drones', drones: [[{ waitRounds: 48, pauseMs: 0, droneMs: 300 }]], photo: true },
      expected: 3 * look + 1100 + 1 + 40 + 5,
    },
  ])('$title', ({ step, expected }) => {
    expect(stepMs(step, timing)).toBeCloseTo(expected, 6);
  });
});

describe('a program', () => {
  const square = (drones: number): KQTimedStep[] => {
    // Every drone gets its own list holding one command, so the drones run side by side. Putting
    // the commands into one list would make them run in turn.
    const each = (droneMs: number, pauseMs = 0) =>
      Array.from({ length: drones }, () => [{ waitRounds: 48, pauseMs, droneMs }]);
    return [
      { kind: 'local' },
      { kind: 'drones', drones: each(300, 300) },
      { kind: 'drones', drones: each(2000) },
      ...Array.from({ length: 4 }, (): KQTimedStep => ({ kind: 'drones', drones: each(1500, 300) })),
      { kind: 'drones', drones: each(1500) },
      { kind: 'local' },
    ];
  };

  it('adds its steps and tells when each begins', () => {
    const { durationMs, startsMs } = programTimes(square(1), timing);
    // The steps come to 5, 609, 2025, four times 1821, 1520 and 5, or 11448 ms in all. The third
    // step begins at 5 + 609 = 614.
    const steps = [5, 3 * look + 301 + 5, 20 * look + 5, ...Array(4).fill(15 * look + 301 + 5), 15 * look + 5, 5];
    expect(durationMs).toBeCloseTo(
      steps.reduce((a, b) => a + b, 0),
      6,
    );
    expect(startsMs).toHaveLength(steps.length);
    expect(startsMs[2]).toBeCloseTo(steps[0] + steps[1], 6);
  });

  it('takes about as long for ten drones flying together as for one', () => {
    // All drones have equal times, so the slowest is no slower than one alone and only the 2 ms
    // per further drone adds up: 126 ms over the program.
    const one = programTimes(square(1), timing).durationMs;
    // Seven requests, each with nine further drones.
    expect(programTimes(square(10), timing).durationMs).toBeCloseTo(one + 7 * 9 * 2, 6);
  });

  it('gives the same figure every time for the same drones\u2019 times', () => {
    // No timing is passed, so the default figures apply. Two calls are compared exactly, which
    // would fail if anything random entered the estimate.
    expect(programTimes(square(3)).durationMs).toBe(programTimes(square(3)).durationMs);
  });
});
