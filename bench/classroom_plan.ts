// What the classroom benchmark's processes agree on: the drones of each tablet on each path, and the
// byte that marks a motor stop. Times cross processes as milliseconds since 1970 with fractions.
export const TABLETS = 4;
export const DRONES_PER_TABLET = 10;
export const FLIGHT_PORT = 10037;
export const STOP = 0xee;

/** The classroom path's drones of a tablet, and the loopback path's. */
export function dronesOf(tablet: number, path: 'classroom' | 'loopback'): string[] {
  const group = tablet + 1 + (path === 'loopback' ? 10 : 0);
  return Array.from({ length: DRONES_PER_TABLET }, (_, i) => `192.168.${group}.${10 + i}`);
}

export function everyDrone(): string[] {
  return Array.from({ length: TABLETS }, (_, tablet) => [
    ...dronesOf(tablet, 'classroom'),
    ...dronesOf(tablet, 'loopback'),
  ]).flat();
}

export function wallNow(): number {
  return performance.timeOrigin + performance.now();
}
