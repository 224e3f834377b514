// Starts a fleet of simulated drones on loopback and keeps it running until interrupted:
//   npm run drones -- --count 3 [--json] [--first 192.168.1.1] [--time-factor 1]
//                     [--control-port 0] [--verbose]
import { pathToFileURL } from 'node:url';
import { Fleet, isIpv4 } from './fleet.ts';
import { startControlServer } from './control_server.ts';

interface CliOptions {
  count: number;
  json: boolean;
  first: string;
  timeFactor: number;
  controlPort: number;
  verbose: boolean;
}

/**
 * Walks the arguments once over a set of defaults; when an option is repeated, the last one wins.
 * Checks that need two options together wait until the loop is over, so the order of options does
 * not matter.
 */
export function parseArgs(argv: string[]): CliOptions {
  const o: CliOptions = { count: 1, json: false, first: '192.168.1.1', timeFactor: 1, controlPort: 0, verbose: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Moves the loop's own index on, so that the value is not read as the next option.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    const number = (min: number, max: number) => {
      const n = Number(value());
      if (!(Number.isFinite(n) && n >= min && n <= max))
        throw new Error(`${arg} must be a number from ${min} to ${max}`);
      return n;
    };
    // A count of 0 is allowed and starts the control server alone; fractions are cut, so 2.9 gives
    // 2.
    if (arg === '--count') o.count = Math.floor(number(0, 254));
    else if (arg === '--json') o.json = true;
    else if (arg === '--first') o.first = value();
    else if (arg === '--time-factor') o.timeFactor = number(0.01, 10_000);
    else if (arg === '--control-port') o.controlPort = Math.floor(number(0, 65535));
    else if (arg === '--verbose') o.verbose = true;
    else throw new Error(`unknown option ${arg}`);
  }
  if (!isIpv4(o.first)) throw new Error('--first must be an IPv4 address');
  const last = Number(o.first.split('.')[3]) + o.count - 1;
  if (last > 255) throw new Error('--count runs past the end of the address range');
  return o;
}

/** The addresses of a fleet: the first one and those that follow in its last number. */
export function addresses(first: string, count: number): string[] {
  // Only the last number rises, with no carry into the third; parseArgs has already kept it at 255
  // or below.
  const octets = first.split('.').map(Number);
  return Array.from({ length: count }, (_, i) => [...octets.slice(0, 3), octets[3] + i].join('.'));
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  const fleet = new Fleet({ timeFactor: options.timeFactor, verbose: options.verbose });
  // Comes before the drones, so a control port already in use stops the program before it prints
  // any drone line.
  const control = await startControlServer(fleet, options.controlPort);
  for (const address of addresses(options.first, options.count)) {
    const e = await fleet.endpoints(address);
    if (options.json) {
      console.log(
        JSON.stringify({ address, flight: e.flight, command: e.command, version: e.version, camera: e.camera }),
      );
    } else {
      console.log(
        `drone ${address}: flight udp 127.0.0.1:${e.flight}, command tcp 127.0.0.1:${e.command}, version tcp 127.0.0.1:${e.version}, camera http://127.0.0.1:${e.camera}/`,
      );
    }
  }
  // With --json, standard output holds the drone lines only.
  (options.json ? console.error : console.log)(`control ${control.url}`);
  // The control server closes first, so that no request reaches a fleet that is shutting down.
  const stop = async () => {
    await control.close();
    await fleet.close();
    process.exit(0);
  };
  // With once, a second signal of the same kind finds no listener and ends the process at once if
  // closing hangs.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

// Runs only when this module is the started script, so a test can import parseArgs without
// starting a fleet.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
