// A 10-drone program that flies about two minutes of the drones' time, as the block editor page
// would ask it: every drone arms and takes off in turn, turns about, climbs and sinks, lights up, and
// all land. The drones stand 1 m apart on the default grid, so nothing meets.
export function tenDroneProgram(): { drones: { address: string }[]; blocks: [string, unknown[]][] } {
  const ips = Array.from({ length: 10 }, (_, i) => `192.168.1.${11 + i}`);
  const blocks: [string, unknown[]][] = [['start', ['start']]];
  const add = (request: unknown[]) => blocks.push([`block${blocks.length}`, request]);
  for (const ip of ips) add(['arm', ip]);
  for (const ip of ips) add(['takeoff', ip, 100]);
  for (const ip of ips) {
    add(['yawed_base_nose', ip, 180]);
    add(['move_dir', ip, 'above', 50]);
    add(['move_dir', ip, 'below', 50]);
    add(['light_on', ip, '#00ff88']);
  }
  for (const ip of ips) add(['land', ip]);
  blocks.push(['end', ['end']]);
  return { drones: ips.map((address) => ({ address })), blocks };
}
