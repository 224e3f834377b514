// Runs the flooder (udp_flooder.ts) in a process of its own and waits for it to begin and to end.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface FloodRun {
  /** Resolves once the flood has begun. */
  ready: Promise<void>;
  /** Resolves with the number of datagrams sent, once the flood is over. */
  done: Promise<number>;
}

export function runFlood(args: (string | number)[]): FloodRun {
  const script = fileURLToPath(new URL('./udp_flooder.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args.map(String)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const ready = new Promise<void>((resolve, reject) => {
    lines.on('line', (line) => line.includes('"ready"') && resolve());
    child.once('exit', (code) => reject(new Error(`the flooder exited (${code}) before it began`)));
  });
  const done = new Promise<number>((resolve, reject) => {
    lines.on('line', (line) => {
      const sent = (JSON.parse(line) as { sent?: number }).sent;
      if (sent !== undefined) resolve(sent);
    });
    child.once('exit', (code) => reject(new Error(`the flooder exited (${code})`)));
  });
  return { ready, done };
}
