// The host for the relay benchmark, in a process of its own as in real use: real mode, with the one
// drone address mapped to the benchmark's loopback echo. Prints {"origin","token"} when it listens.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../host/host.ts';

const [udpPort, tcpPort] = process.argv.slice(2).map(Number);
const folder = await mkdtemp(join(tmpdir(), 'bench-relay-'));
const drone = { host: '127.0.0.1', flight: udpPort, command: tcpPort, version: tcpPort, camera: tcpPort };
const host = await startHost({
  storage: join(folder, 'storage'),
  gallery: join(folder, 'gallery'),
  map: new Map([['192.168.1.1', drone]]),
  connectivity: 'wifi',
  log: () => {},
});
console.log(JSON.stringify({ origin: host.origin, token: host.token }));
process.on('SIGTERM', () => void host.close().then(() => process.exit(0)));
