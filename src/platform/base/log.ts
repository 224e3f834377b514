// The application's one diagnostic log, with the levels debug and error. A production build writes
// nothing. Tests and the host page can replace the sink to capture lines.

export interface LogSink {
  debug(line: string): void;
  error(line: string): void;
}

const consoleSink: LogSink = {
  debug: (line) => console.debug(line),
  error: (line) => console.error(line),
};

const silentSink: LogSink = { debug: () => {}, error: () => {} };

function isProduction(): boolean {
  return typeof import.meta.env !== 'undefined' && import.meta.env.PROD === true && import.meta.env.MODE !== 'test';
}

let sink: LogSink = isProduction() ? silentSink : consoleSink;

/** Replaces where log lines go; returns the previous sink so a test can put it back. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export const log = {
  debug(line: string): void {
    sink.debug(line);
  },
  error(line: string): void {
    sink.error(line);
  },
};

/** A sink that keeps the lines, for tests. */
export class MemoryLogSink implements LogSink {
  readonly debugLines: string[] = [];
  readonly errorLines: string[] = [];
  debug(line: string): void {
    this.debugLines.push(line);
  }
  error(line: string): void {
    this.errorLines.push(line);
  }
}
