// A host in a process of its own, as `npm start` runs it: its log on stderr, the addresses for people
// on stdout. Prints {"origin","port","token"} first. Argument: the folder for its storage.
import { join } from 'node:path';
import { startHost } from '../host.ts';
import { printLaunchAddresses } from '../launch_addresses.ts';

const folder = process.argv[2];
const host = await startHost({ storage: join(folder, 'storage'), gallery: join(folder, 'gallery'), app: folder });
console.log(JSON.stringify({ origin: host.origin, port: host.port, token: host.token }));
printLaunchAddresses(host, (line) => console.log(line));
process.on('SIGTERM', () => void host.close().then(() => process.exit(0)));
