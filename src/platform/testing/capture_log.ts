// Test helper: routes the application log into a fresh memory sink for every test of the file or
// describe block that calls it, and puts the previous sink back after each test.
import { afterEach, beforeEach } from 'vitest';
import { MemoryLogSink, setLogSink, type LogSink } from '../base/log.ts';

/** The lines the running test has logged so far. */
export interface CapturedLog {
  readonly debugLines: string[];
  readonly errorLines: string[];
}

/**
 * Registers the hooks that capture the log. Call it before the file's own hooks: the sink is then in
 * place before their set-up runs and stays in place until their tear-down has finished.
 */
export function captureLog(): CapturedLog {
  let sink = new MemoryLogSink();
  let previous: LogSink | undefined;
  beforeEach(() => {
    sink = new MemoryLogSink();
    previous = setLogSink(sink);
  });
  afterEach(() => {
    if (previous) setLogSink(previous);
    previous = undefined;
  });
  return {
    get debugLines() {
      return sink.debugLines;
    },
    get errorLines() {
      return sink.errorLines;
    },
  };
}
