// The host for the classroom benchmark, in a process of its own as in real use: real mode with every
// drone address mapped to the benchmark's drones (DRONE_PORTS: {address: port}), in classroom mode
// on 127.0.0.2. Prints {"origin","token","port","classOrigin","classFolder"} when it listens.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../host/host.ts';

const ports = JSON.parse(process.env.DRONE_PORTS ?? '{}') as Record<string, number>;
const folder = await mkdtemp(join(tmpdir(), 'bench-classroom-'));
const map = new Map(
  Object.entries(ports).map(([address, port]) => [
    address,
    { host: '127.0.0.1', flight: port, command: 1, version: 1, camera: 1 },
  ]),
);
const classFolder = join(folder, 'class');
const host = await startHost({
  storage: join(folder, 'storage'),
  gallery: join(folder, 'gallery'),
  map,
  connectivity: 'wifi',
  log: () => {},
  classroom: { listen: ['127.0.0.2'], folder: classFolder },
});
console.log(
  JSON.stringify({
    origin: host.origin,
    token: host.token,
    port: host.port,
    classOrigin: host.classroom!.origins[0],
    classFolder,
  }),
);
process.on('SIGTERM', () => void host.close().then(() => process.exit(0)));
