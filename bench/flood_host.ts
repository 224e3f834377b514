// The host for the flood benchmark, in a process of its own as in real use: simulation mode (a
// simulated fleet for every other address), with the flying drone and the hostile camera mapped to
// the benchmark's own loopback servers. Prints {"origin","token"} when it listens.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Fleet } from '../sim/fleet.ts';
import { startHost } from '../host/host.ts';
import type { MappedDrone } from '../host/relay/route_table.ts';

const [flight, command, camera, firehose, sink, udpSink] = process.argv.slice(2).map(Number);
const folder = await mkdtemp(join(tmpdir(), 'bench-flood-'));
const fleet = new Fleet();
const map = new Map<string, MappedDrone>([
  ['192.168.1.1', { host: '127.0.0.1', flight, command, version: command, camera: command }],
  ['192.168.1.50', { host: '127.0.0.1', flight, command, version: command, camera: command, rtsp: camera }],
  ['192.168.1.60', { host: '127.0.0.1', flight, command: firehose, version: firehose, camera: firehose }],
  ['192.168.1.70', { host: '127.0.0.1', flight, command: sink, version: sink, camera: sink }],
  ['192.168.1.80', { host: '127.0.0.1', flight: udpSink, command: sink, version: sink, camera: sink }],
]);
const host = await startHost({
  storage: join(folder, 'storage'),
  gallery: join(folder, 'gallery'),
  app: folder,
  fleet,
  map,
  log: () => {},
});
console.log(JSON.stringify({ origin: host.origin, token: host.token, port: host.port }));
if (process.env.FLOOD_DEBUG) {
  // The host's own event-loop delay, each second, to see which flood costs what.
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  setInterval(() => {
    console.error(`host loop delay max ${Math.round(delay.max / 1e6)} ms`);
    delay.reset();
  }, 1000).unref();
}
process.on('SIGTERM', () => void host.close().then(() => process.exit(0)));
