/*
 * Feeds RehearsalWatch hand-made fleet pictures and checks the findings it collects. The first
 * test shows one watch several pictures in time order, because an episode lives on between looks;
 * the table gives each case a fresh watch and a single picture.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ARENA } from '../../sim/arena.ts';
import type { DroneSnapshot } from '../../sim/fleet_snapshot.ts';
import { RehearsalWatch } from './rehearsal_watch.ts';

/**
 * Height decides flight unless told otherwise: at z 0 a drone counts as standing on the floor.
 */
const drone = (address: string, x: number, y: number, z: number, flying = z > 0): DroneSnapshot => ({
  address,
  x,
  y,
  z,
  heading: 0,
  armed: flying,
  flying,
  battery: 100,
  front: [0, 0, 0],
  back: [0, 0, 0],
  lightMode: 0,
});

describe('RehearsalWatch', () => {
  it('notes a close pair once per episode, with the closest distance it came to', () => {
    const watch = new RehearsalWatch(DEFAULT_ARENA);
    // The 40, 10 and 45 cm pictures form one episode, noted at 2 and lowered to 10; 80 cm ends it,
    // so 30 cm begins a second.
    for (const [x, at] of [
      [100, 1],
      [40, 2],
      [10, 3],
      [45, 4],
      [80, 5],
      [30, 6],
    ])
      watch.look([drone('a', 0, 0, 100), drone('b', x, 0, 100)], at);
    expect(watch.findings.map((f) => [f.kind, f.drones, f.at, f.distanceCm])).toEqual([
      ['close', ['a', 'b'], 2, 10],
      ['close', ['a', 'b'], 6, 30],
    ]);
  });

  it.each<[string, DroneSnapshot[], string[]]>([
    ['two drones standing close on the floor', [drone('a', 0, 0, 0), drone('b', 20, 0, 0)], []],
    ['a drone taking off beside one on the floor', [drone('a', 0, 0, 10), drone('b', 20, 0, 0)], ['close']],
    ['one above the other, 60 cm apart', [drone('a', 0, 0, 100), drone('b', 0, 0, 160)], []],
    ['a drone past the right wall', [drone('a', 510, 0, 100)], ['outside']],
    ['a drone above the ceiling', [drone('a', 0, 0, 520)], ['outside']],
  ])('%s', (_name, drones, kinds) => {
    const watch = new RehearsalWatch(DEFAULT_ARENA);
    watch.look(drones, 1);
    expect(watch.findings.map((f) => f.kind)).toEqual(kinds);
  });
});
