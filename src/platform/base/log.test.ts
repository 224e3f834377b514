/*
 * Checks that each log level reaches its own list in the installed sink; the previous sink is put
 * back so that later logging is not captured here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLogSink, log, setLogSink } from './log.ts';

describe('log', () => {
  let previous: ReturnType<typeof setLogSink> | undefined;
  afterEach(() => {
    if (previous) setLogSink(previous);
  });

  it('sends debug and error lines to the installed sink', () => {
    const sink = new MemoryLogSink();
    previous = setLogSink(sink);
    log.debug('a');
    log.error('b');
    expect(sink.debugLines).toEqual(['a']);
    expect(sink.errorLines).toEqual(['b']);
  });
});
