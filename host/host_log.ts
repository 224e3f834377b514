// The host's own log: one line per event on stderr, or wherever a test wants the lines.
export type HostLog = (line: string) => void;

let guarded = false;

/**
 * Whoever reads the host's output (a terminal, a pipe into another program) may go away; a line then
 * written to the closed pipe fails with EPIPE. That ends the writing, never the host and its links.
 */
export function keepOutputFromEndingTheHost(): void {
  if (guarded) return;
  guarded = true;
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => stream.destroy());
}

export const stderrLog: HostLog = (line) => {
  keepOutputFromEndingTheHost();
  if (!process.stderr.writable) return;
  process.stderr.write(`${new Date().toISOString()} host: ${line}\n`);
};
