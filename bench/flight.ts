// Stick-frame cadence at the simulated drone while the page's main thread is kept busy (a 50 ms busy
// loop every 100 ms): the flight link in its own worker, against the same link loop driven from a
// timer of the page's main thread as the baseline. Prints median and p99 deviation of the frames'
// inter-arrival times from 20 ms for both and their ratio, then one JSON line of figures and targets.
//
// A third run gives the floor of the measurement on this machine: the same loop on a Node timer in
// the host's own process, straight to the simulated drone on loopback, without browser or relay.
import { openLinksPage } from '../e2e/links_page.ts';
import { inProcessSpawner } from '../src/core/communication/testing/link_fakes.ts';
import { KQFlightIsolate } from '../src/core/communication/udp/flight_isolate.ts';
import { KQFlightThread } from '../src/core/communication/udp/flight_thread.ts';
import { setLogSink } from '../src/platform/base/log.ts';
import { DirectSockets } from '../src/platform/node/direct_sockets.ts';

const SECONDS = Math.min(Math.max(Number(process.env.FLIGHT_SECONDS ?? 30), 5), 120);
const WARM_UP_MS = 1000;
const BUSY_MS = Math.min(Math.max(Number(process.env.FLIGHT_BUSY_MS ?? 50), 0), 90);
const BUSY_EVERY_MS = 100;
const TICK_MS = 20;
const TARGET_WORKER_P99_DEV_MS = 2;
const DRONE = '192.168.1.1';

interface Figures {
  frames: number;
  median_dev_ms: number;
  p99_dev_ms: number;
  max_gap_ms: number;
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function figuresOf(arrivals: number[]): Figures {
  const gaps = arrivals.slice(1).map((at, i) => at - arrivals[i]);
  const deviations = gaps.map((gap) => Math.abs(gap - TICK_MS)).sort((a, b) => a - b);
  return {
    frames: arrivals.length,
    median_dev_ms: quantile(deviations, 0.5),
    p99_dev_ms: quantile(deviations, 0.99),
    max_gap_ms: Math.max(...gaps),
  };
}

// The floor's link runs in this process: its debug lines would only clutter the figures.
setLogSink({ debug: () => {}, error: (line) => console.error(line) });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The flight loop in this process, with sockets straight to the drone's flight port. */
function floorLink(flightPort: number): KQFlightIsolate {
  const sockets = new DirectSockets({ anyLocalPort: true, route: () => ({ host: '127.0.0.1', port: flightPort }) });
  return new KQFlightIsolate({ spawn: inProcessSpawner((port) => KQFlightThread._runThread(port, { sockets })).spawn });
}

const links = await openLinksPage({ historyLimit: SECONDS * 60 + 1000 });
try {
  const endpoints = await links.fleet.endpoints(DRONE);
  const sim = links.fleet.drone(DRONE)!;
  const { page } = links;
  const results: Record<string, Figures> = {};
  const floor = floorLink(endpoints.flight);
  const titles = {
    floor: 'the same loop on a Node timer in the host process, no browser, no relay',
    baseline: 'the same loop on a main-thread timer of the page',
    worker: 'flight link in its worker',
  };
  const start = {
    floor: () => floor.start(() => {}),
    baseline: () => page.evaluate(() => window.kqLinks.baselineStart()),
    worker: () => page.evaluate(() => window.kqLinks.flightStart()),
  };
  const stop = {
    floor: () => floor.stop(),
    baseline: () => page.evaluate(() => window.kqLinks.baselineStop()),
    worker: () => page.evaluate(() => window.kqLinks.flightStop()),
  };

  for (const mode of ['floor', 'baseline', 'worker'] as const) {
    console.log(
      `${mode}: ${titles[mode]}, ${SECONDS} s with the page's main thread busy ${BUSY_MS} ms of every ${BUSY_EVERY_MS} ms`,
    );
    await start[mode]();
    await sleep(WARM_UP_MS);
    sim.clearFrames();
    await page.evaluate(({ ms, every }) => window.kqLinks.busyStart(ms, every), { ms: BUSY_MS, every: BUSY_EVERY_MS });
    const arrivals: number[] = [];
    for (let elapsed = 0; elapsed < SECONDS; elapsed += 5) {
      await sleep(Math.min(5, SECONDS - elapsed) * 1000);
      // Collected as it goes, so the drone's bounded history never drops a frame from the figures.
      const seen = sim
        .frames('flight')
        .filter((frame) => frame.valid)
        .map((frame) => frame.at);
      sim.clearFrames();
      arrivals.push(...seen);
      const sofar = figuresOf(arrivals);
      console.log(
        `  ${mode} ${Math.min(elapsed + 5, SECONDS)} s: ${sofar.frames} frames, median deviation ${sofar.median_dev_ms} ms, p99 ${sofar.p99_dev_ms} ms, longest gap ${sofar.max_gap_ms} ms`,
      );
    }
    const busy = await page.evaluate(() => window.kqLinks.busyStop());
    await stop[mode]();
    results[mode] = figuresOf(arrivals);
    console.log(`  ${mode}: main thread kept busy for ${(busy / 1000).toFixed(1)} s of ${SECONDS} s`);
    await sleep(300);
  }

  const { worker, baseline } = results;
  const floorFigures = results.floor;
  const ratio = (a: number, b: number) => Number((a / Math.max(b, 1)).toFixed(2));
  console.log(
    `worker:   median deviation ${worker.median_dev_ms} ms, p99 ${worker.p99_dev_ms} ms (target p99 <= ${TARGET_WORKER_P99_DEV_MS} ms)`,
  );
  console.log(`baseline: median deviation ${baseline.median_dev_ms} ms, p99 ${baseline.p99_dev_ms} ms`);
  console.log(
    `floor:    median deviation ${floorFigures.median_dev_ms} ms, p99 ${floorFigures.p99_dev_ms} ms (what this machine adds to any 20 ms timer, as measured here)`,
  );
  console.log(
    `baseline / worker p99 deviation: ${ratio(baseline.p99_dev_ms, worker.p99_dev_ms)} (deviations under 1 ms count as 1 ms)`,
  );
  console.log(
    JSON.stringify({
      bench: 'flight',
      seconds: SECONDS,
      busy_ms_every_100_ms: BUSY_MS,
      worker_frames: worker.frames,
      worker_median_dev_ms: worker.median_dev_ms,
      worker_p99_dev_ms: worker.p99_dev_ms,
      worker_max_gap_ms: worker.max_gap_ms,
      baseline_frames: baseline.frames,
      baseline_median_dev_ms: baseline.median_dev_ms,
      baseline_p99_dev_ms: baseline.p99_dev_ms,
      baseline_max_gap_ms: baseline.max_gap_ms,
      floor_median_dev_ms: floorFigures.median_dev_ms,
      floor_p99_dev_ms: floorFigures.p99_dev_ms,
      p99_ratio: ratio(baseline.p99_dev_ms, worker.p99_dev_ms),
      target_worker_p99_dev_ms: TARGET_WORKER_P99_DEV_MS,
      pass: worker.p99_dev_ms <= TARGET_WORKER_P99_DEV_MS,
    }),
  );
} finally {
  await links.close();
}
