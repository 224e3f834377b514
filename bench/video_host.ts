// The host for the video benchmark, in a process of its own as `npm run sim` runs it: simulated
// drones in the same process, serving the live video harness page. Prints {"url"} when it listens.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../host/host.ts';
import { Fleet } from '../sim/fleet.ts';

const [app] = process.argv.slice(2);
const folder = await mkdtemp(join(tmpdir(), 'bench-video-'));
const fleet = new Fleet();
const host = await startHost({
  storage: join(folder, 'storage'),
  gallery: join(folder, 'gallery'),
  app,
  fleet,
  log: () => {},
});
console.log(JSON.stringify({ url: host.url }));
process.on(
  'SIGTERM',
  () =>
    void host
      .close()
      .then(() => fleet.close())
      .then(() => process.exit(0)),
);
