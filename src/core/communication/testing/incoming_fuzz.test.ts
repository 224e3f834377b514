// The short run of `npm run fuzz`, in every test run. FUZZ_SEED replays another seed.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../../platform/base/log.ts';
import { runIncomingFuzz } from './incoming_fuzz.ts';

let previous: LogSink;
beforeAll(() => {
  // Silences both log levels during the run; the sink that was active is kept so `afterAll` can
  // put it back.
  previous = setLogSink({ debug: () => {}, error: () => {} });
});
afterAll(() => {
  setLogSink(previous);
});

it('20 000 random streams into every reader of drone bytes: nothing throws, no remainder above 21 bytes', async () => {
  const seed = Number(process.env.FUZZ_SEED ?? 20261220);
  const figures = await runIncomingFuzz({ seed, streams: 20_000 });
  // The seed is in the failure message so the same streams can be replayed through FUZZ_SEED.
  expect(figures.failures, `seed ${seed}`).toEqual([]);
  expect(figures.throws).toBe(0);
  expect(figures.maxRemainder).toBeLessThanOrEqual(21);
  expect(figures.chunks).toBeGreaterThan(20_000);
});
