// A host in a process of its own, for browser tests that kill it outright (SIGKILL) and start it
// again: storage, port and token come from the environment, so every start serves the same folder
// at the same address, and the page's origin (and its origin storage) stays the same. Simulated
// drones as in the other browser tests. Prints "ready" once it listens.
import { join } from 'node:path';
import { startHost } from '../../host/host.ts';
import { Fleet } from '../../sim/fleet.ts';

const storage = process.env.HOST_STORAGE;
const port = Number(process.env.HOST_PORT);
const token = process.env.HOST_TOKEN;
if (!storage || !port || !token) throw new Error('HOST_STORAGE, HOST_PORT and HOST_TOKEN are needed');
await startHost({
  storage,
  gallery: join(storage, '..', 'gallery'),
  port,
  token,
  fleet: new Fleet({ timeFactor: 10, startupMs: 0 }),
  log: process.env.HOST_LOG ? (line) => console.error(`host: ${line}`) : () => {},
});
console.log('ready');
