// A rehearsal's drones run 200 times faster than real ones, while a request for all drones reaches
// them a few real milliseconds apart. These tests fly the drones' own model on a fake clock with
// such a spread and watch them as the rehearsal does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ARENA, gridSpot } from '../../sim/arena.ts';
import { Drone } from '../../sim/drone/drone.ts';
import { StartAligner } from '../../sim/drone/start_aligner.ts';
import { SILENT } from '../../sim/drone/drone.ts';
import type { DroneSnapshot } from '../../sim/fleet_snapshot.ts';
import { waypoint } from '../../sim/testing/hand_frames.ts';
import { RehearsalWatch } from './rehearsal_watch.ts';
import { REHEARSAL_START_WINDOW_MS, REHEARSAL_TIME_FACTOR, WATCH_LAG_MS } from './rehearsals.ts';

const ARM = 48;
const LAND = 49;
const TAKEOFF = 50;
const MOVE = 133;
/**
 * Real milliseconds after its first drone at which each drone of a request gets it, as a page's
 * links deliver it: mostly a few, the last one after the others have finished a 100 cm move.
 */
const SPREAD = [0, 6, 1, 5, 2, 6, 0, 4, 3, 18];

type Command = [type: number, payload: number[]];
const move = (forward: number, right: number): Command => [MOVE, waypoint({ p2: forward, p3: right })];
const SQUARE: Command[] = [
  [ARM, waypoint({ p2: 1 })],
  [TAKEOFF, waypoint({ p1: 100 })],
  move(100, 0),
  move(0, 100),
  move(-100, 0),
  move(0, -100),
  [LAND, []],
];

let frame = 0;
let drones: Drone[] = [];

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  for (const d of drones) d.dispose();
  drones = [];
  vi.useRealTimers();
});

function fleet(spots: Array<{ x: number; y: number }>, starts?: StartAligner): Drone[] {
  drones = spots.map((spot, i) => {
    const d = new Drone({ address: `192.168.5.${i + 1}`, timeFactor: REHEARSAL_TIME_FACTOR, startupMs: 0, starts });
    d.place({ x: spot.x, y: spot.y, heading: 0 });
    return d;
  });
  return drones;
}

function snapshot(d: Drone, at: number): DroneSnapshot {
  const { pose, flying } = d.stateAt(at);
  const [front, back] = [
    [0, 0, 0],
    [0, 0, 0],
  ] as DroneSnapshot['front'][];
  return { ...pose, address: d.address, armed: d.armed, flying, battery: 100, front, back, lightMode: 0 };
}

/**
 * Sends each request to its drones, drone i `spread[i]` real milliseconds after the first, waits
 * until every one has answered finally, and returns the close pairs a watch saw meanwhile. A
 * request for more than one drone is told to `starts`, as the page tells the host.
 */
function rehearse(
  fleet: Drone[],
  requests: Array<Array<Command | undefined>>,
  spread: number[],
  starts?: StartAligner,
): string[][] {
  // As the rehearsal's watch: once a millisecond, a lag behind, where no start moves any more.
  const watch = new RehearsalWatch(DEFAULT_ARENA);
  let looked = Date.now();
  const look = (until: number) => {
    for (; looked <= until; looked++)
      watch.look(
        fleet.map((d) => snapshot(d, looked)),
        looked,
      );
  };
  for (const request of requests) {
    const to = fleet.filter((_, i) => request[i]).map((d) => d.address);
    if (to.length > 1) starts?.together(to, Date.now());
    let open = 0;
    request.forEach((command, i) => {
      if (!command) return;
      open++;
      const payload = new Uint8Array(24);
      payload.set(command[1]);
      setTimeout(
        () => fleet[i].take(command[0], 0x80, payload, `frame ${frame++}`, { ...SILENT, final: () => open-- }),
        spread[i],
      );
    });
    for (let ms = 0; open > 0; ms += 0.25) {
      expect(ms).toBeLessThan(1000);
      vi.advanceTimersByTime(0.25);
      look(Date.now() - WATCH_LAG_MS);
    }
  }
  look(Date.now());
  return watch.findings.filter((f) => f.kind === 'close').map((f) => f.drones);
}

const spots10 = Array.from({ length: 10 }, (_, i) => gridSpot(i));
const forAll = (command: Command) => spots10.map(() => command);

describe('a request for all drones, reaching them a few milliseconds apart', () => {
  it('makes neighbours flying the same square meet when each starts at its own arrival', () => {
    expect(rehearse(fleet(spots10), SQUARE.map(forAll), SPREAD).length).toBeGreaterThan(0);
  });

  it('keeps them 1 m apart when the fleet starts them together', () => {
    const starts = new StartAligner(REHEARSAL_START_WINDOW_MS);
    expect(rehearse(fleet(spots10, starts), SQUARE.map(forAll), SPREAD, starts)).toEqual([]);
  });
});

describe('a close pair the real drones would have', () => {
  const a = '192.168.5.1';
  const b = '192.168.5.2';
  const up: Command[] = [
    [ARM, waypoint({ p2: 1 })],
    [TAKEOFF, waypoint({ p1: 100 })],
  ];
  it.each<[string, Array<Array<Command | undefined>>, number[]]>([
    ['drone 1 moved 100 cm right onto drone 2 hovering', [...up.map((c) => [c, c]), [move(0, 100), undefined]], [0, 0]],
    [
      'the two sent towards each other together, 3 ms apart',
      [...up.map((c) => [c, c]), [move(0, 50), move(0, -50)]],
      [0, 3],
    ],
    [
      'drone 2 sent onto drone 1 after its move',
      [...up.map((c) => [c, c]), [move(0, 100), undefined], [undefined, move(0, -100)]],
      [0, 1],
    ],
  ])('%s is found', (_name, requests, spread) => {
    const starts = new StartAligner(REHEARSAL_START_WINDOW_MS);
    expect(
      rehearse(
        fleet(
          [
            { x: 0, y: 0 },
            { x: 100, y: 0 },
          ],
          starts,
        ),
        requests,
        spread,
        starts,
      ),
    ).toEqual([[a, b]]);
  });
});

describe('StartAligner', () => {
  type Step = ['together', string[], number] | ['start', string, number] | ['answer', string];
  it.each<[string, Step[], number[]]>([
    [
      'the drones told count from the first start, however late',
      [
        ['together', ['a', 'b', 'c'], 0],
        ['start', 'b', 3],
        ['start', 'a', 5],
        ['start', 'c', 30],
      ],
      [3, 3, 3],
    ],
    [
      'a drone not told starts when it starts',
      [
        ['together', ['a', 'b'], 0],
        ['start', 'a', 2],
        ['start', 'c', 4],
      ],
      [2, 4],
    ],
    [
      'only its first action joins',
      [
        ['together', ['a', 'b'], 0],
        ['start', 'a', 2],
        ['start', 'a', 6],
      ],
      [2, 6],
    ],
    [
      'a drone whose part ended in an answer starts its next action when it starts',
      [
        ['together', ['a', 'b'], 0],
        ['start', 'a', 2],
        ['answer', 'b'],
        ['start', 'b', 8],
      ],
      [2, 8],
    ],
    [
      'a start past the window starts when it starts',
      [
        ['together', ['a', 'b'], 0],
        ['start', 'a', 2],
        ['start', 'b', 41],
      ],
      [2, 41],
    ],
    [
      'a new request for all drones begins a new group',
      [
        ['together', ['a', 'b'], 0],
        ['start', 'a', 2],
        ['together', ['a', 'b'], 9],
        ['start', 'b', 10],
        ['start', 'a', 12],
      ],
      [2, 10, 10],
    ],
  ])('%s', (_name, steps, expected) => {
    const aligner = new StartAligner(40);
    const got: number[] = [];
    for (const step of steps)
      if (step[0] === 'together') aligner.together(step[1], step[2]);
      else if (step[0] === 'start') got.push(aligner.start(step[1], step[2]));
      else aligner.answered(step[1]);
    expect(got).toEqual(expected);
  });
});
