/*
 * Checks where drones are put down on the arena floor and what a fleet snapshot tells of them. The
 * grid tests call a plain function, while the others build fleets and create drones by asking for
 * their endpoints. Fleets made through the helper join one shared list, which the hook after each
 * test closes, so the tests themselves close nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ArenaFleet, DEFAULT_ARENA, gridSpot } from './arena.ts';
import { fleetSnapshot } from './fleet_snapshot.ts';

const fleets: ArenaFleet[] = [];
// splice(0) empties the list as it hands the fleets over, so none is closed a second time after
// the next test.
afterEach(async () => {
  for (const f of fleets.splice(0)) await f.close();
});
function fleet(options?: ConstructorParameters<typeof ArenaFleet>[0]): ArenaFleet {
  const f = new ArenaFleet(options);
  fleets.push(f);
  return f;
}

describe('grid spots', () => {
  it('puts the first drone on the take-off spot and the next ones 1 m apart around it', () => {
    expect(gridSpot(0)).toEqual({ x: 0, y: 0 });
    const first9 = Array.from({ length: 9 }, (_, i) => gridSpot(i));
    // Spots 1 to 4 are the straight neighbours at exactly 100 cm; 5 to 8 are the diagonals at
    // about 141 cm, so the slice ends before them.
    expect(first9.slice(1, 5).every((s) => Math.hypot(s.x, s.y) === 100)).toBe(true);
    expect(new Set(first9.map((s) => `${s.x},${s.y}`)).size).toBe(9);
  });

  it('keeps 50 drones apart and inside the arena, at least 1 m from the walls', () => {
    const spots = Array.from({ length: 50 }, (_, i) => gridSpot(i));
    const a = DEFAULT_ARENA;
    for (const s of spots) {
      expect(s.x).toBeGreaterThanOrEqual(a.minX + 100);
      expect(s.x).toBeLessThanOrEqual(a.maxX - 100);
      expect(s.y).toBeGreaterThanOrEqual(a.minY + 100);
      expect(s.y).toBeLessThanOrEqual(a.maxY - 100);
    }
    for (let i = 0; i < spots.length; i++)
      for (let j = i + 1; j < spots.length; j++)
        expect(Math.hypot(spots[i].x - spots[j].x, spots[i].y - spots[j].y)).toBeGreaterThanOrEqual(100);
  });
});

describe('ArenaFleet', () => {
  it('places new drones on free grid spots, and given drones where they are given', async () => {
    const f = fleet({ spots: new Map([['192.168.1.20', { x: 0, y: 0, heading: 90 }]]) });
    await f.endpoints('192.168.1.11');
    await f.endpoints('192.168.1.20');
    // Asking again for a known address must not move its drone, as only the call that creates it
    // places it.
    await f.endpoints('192.168.1.11');
    const snap = fleetSnapshot(f, 1234);
    expect(snap.at).toBe(1234);
    const [a, b] = snap.drones;
    // The given drone holds the middle, so the first other drone moves to the next spot.
    expect({ x: b.x, y: b.y, heading: b.heading }).toEqual({ x: 0, y: 0, heading: 90 });
    expect(Math.hypot(a.x, a.y)).toBe(100);
  });
});

describe('fleetSnapshot', () => {
  it('tells position, heading, height, armed, flying and light colours of each drone, with the mat', async () => {
    const f = fleet();
    await f.endpoints('192.168.1.11');
    const drone = f.drone('192.168.1.11')!;
    // 12.34 is there to show the rounding: the snapshot must give 12.3.
    drone.place({ x: 12.34, y: -5, z: 80, heading: 45 });
    drone.model.lights = { front: [255, 0, 0], back: [0, 0, 255], mode: 1, bright: 100, openTime: 0, closeTime: 0 };
    const snap = fleetSnapshot(f);
    expect(snap.drones).toEqual([
      {
        address: '192.168.1.11',
        x: 12.3,
        y: -5,
        z: 80,
        heading: 45,
        armed: false,
        flying: false,
        battery: 100,
        front: [255, 0, 0],
        back: [0, 0, 255],
        lightMode: 1,
      },
    ]);
    expect(snap.mat).toHaveLength(25);
    expect(snap.mat.find((c) => c.id === 13)).toEqual({ id: 13, x: 0, y: 0 });
  });

  it('gives the default mat while there are no drones', () => {
    expect(fleetSnapshot(fleet()).mat).toHaveLength(25);
  });
});
