// The host of the saves benchmark, in a process of its own so that the benchmark can kill it outright:
// storage root, port and token come from the environment, so every restart serves the same folder at
// the same address. Prints "ready" once it listens.
import { join } from 'node:path';
import { startHost } from '../host/host.ts';

const storage = process.env.SAVES_STORAGE;
const port = Number(process.env.SAVES_PORT);
const token = process.env.SAVES_TOKEN;
if (!storage || !port || !token) throw new Error('SAVES_STORAGE, SAVES_PORT and SAVES_TOKEN are needed');
await startHost({
  storage,
  gallery: join(storage, '..', 'gallery'),
  app: join(storage, '..'),
  port,
  token,
  log: () => {},
});
console.log('ready');
