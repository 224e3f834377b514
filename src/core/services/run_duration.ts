// How long a program takes when it runs for real, from what its rehearsal saw. A rehearsal runs the
// drones two hundred times faster than real ones, so its own clock cannot tell the run's length:
// a millisecond of the page, the network or a timer that fires late is two hundred of the drones'.
// What it can tell exactly is what each drone did, and for how long in the drones' time (the
// rehearsal fleet says so). A real run adds to that what the program bridge and the task command
// layer do at the real speed, all of it fixed by their rules:
//
//   - a command's answer is looked for every 100 ms, so it is taken in at the first look after it
//     came, and every look comes a little late (the page's timers never fire early);
//   - a command's way to the drone and its answer's way back take a few milliseconds;
//   - some commands are followed by a fixed pause (300 ms after arming, moving and flipping);
//   - a wait block waits in steps of 50 ms, a photo is fetched 1.1 s after it was taken;
//   - from one request's answer to the next request the page and the block editor take a moment,
//     a little more for each further drone of a request for several.
//
// The figures below were measured against the simulator at normal speed on the task screen.
import { DELAY_STEP_MS, PHOTO_READY_MS } from '../communication/client/task_script_manage.ts';
import { POLL_MS } from '../communication/client/task_client_manage.ts';

export interface KQRunTiming {
  /** How much later than asked a wait of the page's timers ends. */
  timerSlipMs: number;
  /** A frame's way to the drone plus its answer's way back. */
  linkMs: number;
  /** From one request's answer to the page's next request. */
  turnMs: number;
  /** What each further drone of a request for several adds: its answer, its log line, its redraw. */
  groupDroneMs: number;
  /** Fetching a photo into the gallery. */
  photoMs: number;
}

export const runTiming: Readonly<KQRunTiming> = Object.freeze({
  timerSlipMs: 0.6,
  linkMs: 3,
  turnMs: 12,
  groupDroneMs: 6,
  photoMs: 40,
});

/** One command as a drone carried it out: its rules, and its drones' time, or null when it got no answer. */
export interface KQTimedCommand {
  waitRounds: number;
  pauseMs: number;
  droneMs: number | null;
}

export type KQTimedStep =
  /** start, end: a turn of the page only. */
  | { kind: 'local' }
  /** A wait block of this many milliseconds. */
  | { kind: 'wait'; ms: number }
  /** A drone request: each drone's commands, in turn; the drones side by side. */
  | { kind: 'drones'; drones: readonly (readonly KQTimedCommand[])[]; photo?: boolean };

/** A command's real time: the looks until its answer (or the wait limit), then its pause. */
export function commandMs(command: KQTimedCommand, timing: KQRunTiming = runTiming): number {
  const look = POLL_MS + timing.timerSlipMs;
  const limit = Math.max(1, command.waitRounds);
  const looks =
    command.droneMs === null
      ? limit
      : Math.min(limit, Math.max(1, Math.ceil((command.droneMs + timing.linkMs) / look)));
  const pause = command.pauseMs > 0 ? command.pauseMs + timing.timerSlipMs : 0;
  return looks * look + pause;
}

/** A step's real time, the page's turn to the next request included. */
export function stepMs(step: KQTimedStep, timing: KQRunTiming = runTiming): number {
  switch (step.kind) {
    case 'local':
      return timing.turnMs;
    case 'wait':
      return Math.ceil(step.ms / DELAY_STEP_MS) * (DELAY_STEP_MS + timing.timerSlipMs) + timing.turnMs;
    case 'drones': {
      const each = step.drones.map((commands) => commands.reduce((sum, c) => sum + commandMs(c, timing), 0));
      const photo = step.photo ? PHOTO_READY_MS + timing.timerSlipMs + timing.photoMs : 0;
      const others = Math.max(0, step.drones.length - 1) * timing.groupDroneMs;
      return Math.max(0, ...each) + photo + others + timing.turnMs;
    }
  }
}

/** The program's real duration, and when each step begins, from its first step's start. */
export function programTimes(
  steps: readonly KQTimedStep[],
  timing: KQRunTiming = runTiming,
): { durationMs: number; startsMs: number[] } {
  const startsMs: number[] = [];
  let at = 0;
  for (const step of steps) {
    startsMs.push(at);
    at += stepMs(step, timing);
  }
  return { durationMs: at, startsMs };
}
