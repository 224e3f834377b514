/*
 * Checks that parseFleetState accepts a complete message unchanged and answers undefined, without
 * throwing, for malformed ones. Each refused case copies the good message and spoils one thing, so
 * a failure points at a single check.
 */
import { describe, expect, it } from 'vitest';
import { parseFleetState, type FleetStateMessage } from './fleet_messages.ts';

const good: FleetStateMessage = {
  type: 'fleet',
  at: 1766232000000,
  simulated: true,
  arena: { minX: -500, maxX: 500, minY: -500, maxY: 500, ceiling: 500 },
  mat: [{ id: 13, x: 0, y: 0 }],
  drones: [
    {
      address: '192.168.1.11',
      x: 0,
      y: 10.5,
      z: 100,
      heading: 90,
      armed: true,
      flying: true,
      battery: 97,
      front: [255, 0, 0],
      back: [0, 0, 0],
      lightMode: 1,
      action: 'move',
    },
  ],
};

const drone = good.drones[0];

describe('parseFleetState', () => {
  it('takes a well-formed message as it is', () => {
    expect(parseFleetState(JSON.stringify(good))).toEqual(good);
  });

  // Some cases sit right on a limit: maxX of -500 equals minX, and the arena needs minX strictly
  // below maxX; 256 is one above the highest colour value.
  it.each<[string, unknown]>([
    ['not JSON', 'fleet'],
    ['another type', { ...good, type: 'connectivity' }],
    ['no time', { ...good, at: undefined }],
    ['an empty arena', { ...good, arena: { ...good.arena, maxX: -500 } }],
    ['a code without number', { ...good, mat: [{ x: 0, y: 0 }] }],
    ['a drone without address', { ...good, drones: [{ ...drone, address: 11 }] }],
    ['a position that is not a number', { ...good, drones: [{ ...drone, x: '0' }] }],
    ['a colour out of range', { ...good, drones: [{ ...drone, front: [256, 0, 0] }] }],
    ['a colour with two parts', { ...good, drones: [{ ...drone, back: [0, 0] }] }],
    ['drones that are not a list', { ...good, drones: {} }],
  ])('refuses %s', (_name, message) => {
    // Strings go in raw, so 'fleet' fails in JSON.parse itself; objects are serialised first,
    // which drops the undefined 'at' altogether.
    expect(parseFleetState(typeof message === 'string' ? message : JSON.stringify(message))).toBeUndefined();
  });
});
