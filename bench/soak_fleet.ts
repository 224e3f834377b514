// The drones' side of the soak, in a process of its own so that the page side's memory is the page
// side's alone: a simulated fleet on loopback, its control server, and a host in simulation mode in
// front of it. Prints one JSON line with the host's address and token and the control server's, then
// runs until its standard input closes.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../host/host.ts';
import { startControlServer } from '../sim/control_server.ts';
import { Fleet } from '../sim/fleet.ts';

const folder = await mkdtemp(join(tmpdir(), 'zuv-soak-'));
const fleet = new Fleet({ timeFactor: 20, startupMs: 0, historyLimit: 3000 });
const control = await startControlServer(fleet);
const host = await startHost({
  storage: join(folder, 'storage'),
  gallery: join(folder, 'gallery'),
  app: folder,
  fleet,
  log: () => {},
});
console.log(
  JSON.stringify({ origin: host.origin, token: host.token, control: control.port, controlToken: control.token }),
);

// The timer floor of this process: how late a bare 20 ms timer runs here, where the relay and the
// drones live. Stick gaps at the drone are only as good as this.
let lastTick = performance.now();
let floorLongest = 0;
let floorOver40 = 0;
const floor = setInterval(() => {
  const now = performance.now();
  const gap = now - lastTick;
  lastTick = now;
  floorLongest = Math.max(floorLongest, gap);
  if (gap > 40) floorOver40++;
}, 20);

async function end(): Promise<void> {
  clearInterval(floor);
  console.log(JSON.stringify({ floor_gaps_over_40ms: floorOver40, floor_longest_gap_ms: Math.round(floorLongest) }));
  await host.close();
  await control.close();
  await fleet.close();
  await rm(folder, { recursive: true, force: true });
  process.exit(0);
}
process.stdin.on('end', () => void end());
process.stdin.resume();
process.on('SIGTERM', () => void end());
