// The host of the drill's restart ending, in a process of its own so that the drill can kill it
// outright while the drones fly on in theirs. Storage, port, token and the application's folder come
// from the environment, so that every start serves the same folder at the same address with the same
// token, as a person restarting the host has it. The drill's drones are `--map`ped to the drone
// process (as `npm run sim -- --map ...`); any other address is a simulated drone of this process,
// so nothing ever leaves loopback. Prints "ready" once it listens.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startHost } from '../host/host.ts';
import { isLoopback, parseMapOption } from '../host/relay/route_table.ts';
import { Fleet } from '../sim/fleet.ts';

const storage = process.env.DRILL_STORAGE;
const port = Number(process.env.DRILL_PORT);
const token = process.env.DRILL_TOKEN;
const app = process.env.DRILL_APP;
if (!storage || !port || !token || !app)
  throw new Error('DRILL_STORAGE, DRILL_PORT, DRILL_TOKEN and DRILL_APP are needed');
const { values } = parseArgs({ options: { map: { type: 'string', multiple: true } } });
const map = new Map((values.map ?? []).map(parseMapOption));
for (const [address, drone] of map) if (!isLoopback(drone.host)) throw new Error(`${address} is not on loopback`);

const fleet = new Fleet({ startupMs: 0 });
const host = await startHost({
  storage,
  gallery: join(storage, '..', 'gallery'),
  app,
  port,
  token,
  fleet,
  map,
  log: () => {},
});
console.log('ready');
process.on('SIGTERM', () => void host.close().then(() => fleet.close().then(() => process.exit(0))));
