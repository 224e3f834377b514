// The simulator's own log: quiet unless asked for (SIM_VERBOSE=1, the command line's --verbose or
// setSimVerbose), so that test runs stay readable. Errors that stop a service always show.
import { hexDump } from './wire/hex.ts';

let verbose = process.env.SIM_VERBOSE === '1';

export function setSimVerbose(on: boolean): void {
  verbose = on;
}

export const simLog = {
  get verbose(): boolean {
    return verbose;
  },
  debug(line: string): void {
    if (verbose) console.log(`sim ${line}`);
  },
  frame(who: string, name: string, bytes: ArrayLike<number>): void {
    if (verbose) console.log(`sim ${who} ${hexDump(name, bytes)}`);
  },
  error(line: string): void {
    console.error(`sim ${line}`);
  },
};
