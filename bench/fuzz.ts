// npm run fuzz [-- --seed N] [-- --streams N]
// One million random, mutated, truncated and concatenated byte streams into every reader of what
// drones send, per source and interleaved. The seed is printed first: the same seed replays the
// same streams. The last line is the JSON of the figures and their targets.
import { runIncomingFuzz } from '../src/core/communication/testing/incoming_fuzz.ts';
import { setLogSink } from '../src/platform/base/log.ts';

function option(name: string): number | undefined {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return undefined;
  const value = Number(process.argv[at + 1]);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`--${name} wants a whole number`);
  return value;
}

const seed = option('seed') ?? Math.floor(Math.random() * 2 ** 31);
const streams = option('streams') ?? 1_000_000;
const MAX_REMAINDER = 21;
console.log(`fuzz: seed ${seed} (replay with: npm run fuzz -- --seed ${seed}), ${streams} streams`);
// The readers log every chunk; the lines themselves are no part of what is checked.
setLogSink({ debug: () => {}, error: () => {} });
const started = performance.now();
const figures = await runIncomingFuzz({
  seed,
  streams,
  every: 100_000,
  progress: (f) =>
    console.log(
      `fuzz: ${f.streams} streams, ${f.chunks} chunks, ${(f.bytes / 1e6).toFixed(1)} MB, ${f.throws} throws, ` +
        `longest remainder ${f.maxRemainder} bytes, ${((performance.now() - started) / 1000).toFixed(1)} s`,
    ),
});
for (const failure of figures.failures)
  console.log(`fuzz: FAILED stream ${failure.stream} (${failure.reader}): ${failure.error}\n  bytes: ${failure.bytes}`);
const seconds = (performance.now() - started) / 1000;
const ok = figures.throws === 0 && figures.maxRemainder <= MAX_REMAINDER;
console.log(
  JSON.stringify({
    bench: 'fuzz',
    seed,
    streams: figures.streams,
    chunks: figures.chunks,
    bytes: figures.bytes,
    seconds: Number(seconds.toFixed(1)),
    throws: figures.throws,
    target_throws: 0,
    max_remainder_bytes: figures.maxRemainder,
    target_max_remainder_bytes: MAX_REMAINDER,
    ok,
  }),
);
process.exit(ok ? 0 : 1);
