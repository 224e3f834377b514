// Runs the flooder (flooder.ts) in a process of its own and waits for it to begin and to end.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface FloodRun {
  /** Resolves once the flood has begun. */
  ready: Promise<void>;
  /** Resolves with the number of datagrams or requests sent, once the flood is over. */
  done: Promise<number>;
  /** Requests the host answered rather than closing them without a word (request floods). */
  answered: Promise<number>;
}

export function runFlood(args: (string | number)[]): FloodRun {
  const script = fileURLToPath(new URL('./flooder.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args.map(String)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const ready = new Promise<void>((resolve, reject) => {
    lines.on('line', (line) => line.includes('"ready"') && resolve());
    child.once('exit', (code) => reject(new Error(`the flooder exited (${code}) before it began`)));
  });
  const end = new Promise<{ sent: number; answered: number }>((resolve, reject) => {
    lines.on('line', (line) => {
      const figures = JSON.parse(line) as { sent?: number; answered?: number };
      if (figures.sent !== undefined) resolve({ sent: figures.sent, answered: figures.answered ?? 0 });
    });
    child.once('exit', (code) => reject(new Error(`the flooder exited (${code})`)));
  });
  return { ready, done: end.then((figures) => figures.sent), answered: end.then((figures) => figures.answered) };
}
