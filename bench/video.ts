// The live video from the simulated camera to the page's canvas in headless Chromium, for 60 s
// (SECONDS=N to change): the simulator stamps each picture with its send time, the page notes when
// it drew it. Prints the latency p50/p95/p99/max, the pictures lost, the slope of the latency over
// time, then one JSON line with the figures and the targets.
import { spawn, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { PictureShown, PlayerCounts } from '../src/platform/services/video_player.ts';
import { launchChromium } from '../e2e/support/browser.ts';
import { buildVideoHarness } from '../e2e/video_harness/build.ts';

const SECONDS = Number(process.env.SECONDS ?? 60);
const WARM_UP_S = 3;
/**
 * Upper limits, each met when equal. p95 and the maximum are printed but not judged, and a falling
 * latency, with a negative slope, passes.
 */
const TARGETS = { p50Ms: 15, p99Ms: 35, lost: 0, slopeMsPerMin: 2 };

/**
 * Needs ascending, non-empty input. Takes a measured value, never one in between: of 10 values,
 * 0.5 gives index 5 and 0.99 gives index 9, the largest.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Least-squares slope of y over x. */
function slope(xs: number[], ys: number[]): number {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    // For x 0, 1, 2 and y 10, 12, 14 the means are 1 and 12, `num` ends at 4 and `den` at 2, so
    // the slope is 2.
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

/**
 * The caller owns the child and must end it. Resolves once the host has printed its first line,
 * which must be the JSON with the url; an exit before that rejects, while a later exit finds the
 * promise already settled.
 */
async function startHost(app: string): Promise<{ child: ChildProcess; url: string }> {
  const script = fileURLToPath(new URL('./video_host.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, app], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`video host exited (${code})`)));
  });
  return { child, url: (JSON.parse(line) as { url: string }).url };
}

async function main(): Promise<void> {
  const app = await buildVideoHarness();
  const { child, url } = await startHost(app);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${url}#view`);
    // `harness` may not exist yet; the optional access then makes the comparison false and the
    // wait goes on.
    await page.waitForFunction(
      () => (window as unknown as { harness: { pictures: unknown[] } }).harness?.pictures.length > 0,
      undefined,
      { timeout: 20_000 },
    );
    console.log(`playing; measuring for ${SECONDS} s after ${WARM_UP_S} s of warm-up`);
    await page.waitForTimeout(WARM_UP_S * 1000);
    const from = await page.evaluate(
      () => (window as unknown as { harness: { pictures: unknown[] } }).harness.pictures.length,
    );
    await page.waitForTimeout(SECONDS * 1000);
    // The function runs in the browser and cannot see this scope, so `from` goes in as an
    // argument. Only the pictures are cut to the measured span; counts and errors come as the
    // harness returns them.
    const { pictures, counts, errors } = await page.evaluate((from) => {
      const h = (
        window as unknown as {
          harness: { pictures: PictureShown[]; counts(): PlayerCounts; logs(): { error: string[] } };
        }
      ).harness;
      return { pictures: h.pictures.slice(from), counts: h.counts(), errors: h.logs().error };
    }, from);
    const timed = pictures.filter((p) => p.sentAt !== undefined && p.picture !== undefined);
    if (timed.length < 2) throw new Error('no pictures with a send time were drawn');
    const latencies = timed.map((p) => p.drawnAt - p.sentAt!);
    // Sorted as a copy, because the slope needs `latencies` in the same order as `minutes`.
    const sorted = [...latencies].sort((a, b) => a - b);
    const numbers = new Set(timed.map((p) => p.picture!));
    const first = Math.min(...numbers);
    const last = Math.max(...numbers);
    // Numbers 5, 6, 8 and 9 give 9 - 5 + 1 - 4 = 1 lost. A picture missing before the first or
    // after the last goes unseen, and a number drawn twice counts once.
    const lost = last - first + 1 - numbers.size;
    const minutes = timed.map((p) => (p.sentAt! - timed[0].sentAt!) / 60_000);
    const median = (values: number[]) =>
      quantile(
        [...values].sort((x, y) => x - y),
        0.5,
      );
    // Each stage has its own median, so the three need not add up to p50.
    const stages = {
      toPageMs: round(median(timed.map((p) => p.receivedAt - p.sentAt!))),
      decodeMs: round(median(timed.map((p) => p.decodedAt - p.receivedAt))),
      drawMs: round(median(timed.map((p) => p.drawnAt - p.decodedAt))),
    };
    const figures = {
      pictures: timed.length,
      p50Ms: round(quantile(sorted, 0.5)),
      p95Ms: round(quantile(sorted, 0.95)),
      p99Ms: round(quantile(sorted, 0.99)),
      maxMs: round(sorted[sorted.length - 1]),
      lost,
      slopeMsPerMin: round(slope(minutes, latencies)),
      late: counts.late,
      decoderErrors: counts.decoderErrors,
    };
    console.log(
      `${figures.pictures} pictures over ${SECONDS} s, camera send -> canvas draw: p50 ${figures.p50Ms} ms, p95 ${figures.p95Ms} ms, ` +
        `p99 ${figures.p99Ms} ms, max ${figures.maxMs} ms; lost ${lost} of ${last - first + 1}; slope ${figures.slopeMsPerMin} ms/min`,
    );
    console.log(
      `medians by stage: camera -> page ${stages.toPageMs} ms, decode ${stages.decodeMs} ms, draw ${stages.drawMs} ms`,
    );
    for (const line of errors) console.log(`page log: ${line}`);
    const met =
      figures.p50Ms <= TARGETS.p50Ms &&
      figures.p99Ms <= TARGETS.p99Ms &&
      lost <= TARGETS.lost &&
      figures.slopeMsPerMin <= TARGETS.slopeMsPerMin;
    console.log(
      JSON.stringify({ bench: 'video', transport: 'tcp', seconds: SECONDS, ...figures, stages, targets: TARGETS, met }),
    );
    // Sets the code instead of exiting, so that the cleanup in `finally` still runs.
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    // video_host.ts answers this signal by closing its host and fleet before it exits.
    child.kill('SIGTERM');
    await rm(app, { recursive: true, force: true });
  }
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
