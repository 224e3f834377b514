// The host's own log: one line per event on stderr, or wherever a test wants the lines.
export type HostLog = (line: string) => void;

export const stderrLog: HostLog = (line) => {
  process.stderr.write(`${new Date().toISOString()} host: ${line}\n`);
};
