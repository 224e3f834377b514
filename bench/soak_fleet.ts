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

async function end(): Promise<void> {
  await host.close();
  await control.close();
  await fleet.close();
  await rm(folder, { recursive: true, force: true });
  process.exit(0);
}
process.stdin.on('end', () => void end());
process.stdin.resume();
process.on('SIGTERM', () => void end());
