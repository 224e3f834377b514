// The arena view with 50 simulated drones flying in a 1280x800 page: frames drawn per second, the
// time each frame takes to paint, and whether drawing slows a run down (the same run's requests timed
// with the arena hidden and shown, alternately). Then the rehearsal of a 10-drone program that flies
// 2 minutes. Ends with one JSON line of figures and targets.
import { openArenaPage } from '../e2e/arena_page.ts';
import { gridSpot } from '../sim/arena.ts';
import { tenDroneProgram } from './rehearsal_program.ts';

const DRONES = 50;
const PROBE_DRONES = 10;
const PROBE_ROUNDS = 3;
/**
 * Phases alternate, hidden first, so at least 2 are needed to have both kinds. Without a shown
 * phase the slowdown is NaN and the targets count as missed.
 */
const PHASES = Number(process.env.ARENA_PHASES ?? 4);
const TARGET_MIN_FPS = 58;
const TARGET_SLOWDOWN_PCT = 5;
const TARGET_REHEARSAL_MS = 2000;
const REHEARSALS = 3;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values: 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
};
/**
 * Picks a measured value without interpolating: for 200 values, 0.99 takes index 198. The cap
 * keeps q = 1 inside the array.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const round = (n: number, digits = 2) => Math.round(n * 10 ** digits) / 10 ** digits;

async function main(): Promise<void> {
  const arena = await openArenaPage({ viewport: { width: 1280, height: 800 }, query: 'view=full' });
  const { page, fleet } = arena;
  const ips = Array.from({ length: DRONES }, (_, i) => `192.168.1.${11 + i}`);
  for (const ip of ips) await fleet.endpoints(ip);

  // Every drone flies a small circle round its spot, bobbing up and down, its lights in one of the modes.
  const started = Date.now();
  const modes = [1, 2, 3, 5];
  for (const [i, ip] of ips.entries()) {
    const d = fleet.drone(ip)!.model;
    d.armed = true;
    d.flying = true;
    d.lights = {
      front: [(i * 53) % 256, (i * 97) % 256, 255 - ((i * 31) % 256)],
      back: [255, (i * 17) % 256, 0],
      mode: modes[i % modes.length],
      bright: 100,
      openTime: 0,
      closeTime: 0,
    };
  }
  // Positions follow the clock and not the number of ticks, so a late tick does not slow the
  // flight. At 0.8 radians a second a circle takes about 7.9 s; adding i keeps the drones out of
  // step.
  const flying = setInterval(() => {
    const t = (Date.now() - started) / 1000;
    for (const [i, ip] of ips.entries()) {
      const spot = gridSpot(i);
      // The heading turns against this angle and is brought into 0 to 360. As % keeps the sign in
      // JavaScript, 360 is added before the second %: a = 1 gives -57.3 and then 302.7.
      const a = t * 0.8 + i;
      fleet.drone(ip)!.place({
        x: spot.x + 35 * Math.cos(a),
        y: spot.y + 35 * Math.sin(a),
        z: 120 + 60 * Math.sin(t + i),
        heading: ((((-a * 180) / Math.PI) % 360) + 360) % 360,
      });
    }
  }, 20);

  await page.waitForFunction(() => document.querySelector('.kq-arena')?.getAttribute('data-status') === 'live');
  const probeIps = ips.slice(0, PROBE_DRONES);
  // The first run opens the links; it is not counted.
  await page.evaluate(([list]) => window.kqArena.probe(list, 1), [probeIps] as const);

  const off: number[] = [];
  const on: number[] = [];
  const trips: { off: number[]; on: number[] } = { off: [], on: [] };
  const fps: number[] = [];
  const paint: number[] = [];
  // Alternating spreads a slow drift of the machine over both kinds of phase, instead of charging
  // it to one of them.
  for (let phase = 0; phase < PHASES; phase++) {
    const shown = phase % 2 === 1;
    await page.evaluate((show) => window.kqArena.showArena(show), shown);
    // Lets the switch settle before the counters are read, so its frames stay out of the figures.
    await sleep(300);
    // The page's lists carry over from phase to phase, so their lengths are noted here and only
    // later entries are taken. Both times come from the page's own clock.
    const before = await page.evaluate(() => ({
      frames: window.kqArena.frameTimes().length,
      paints: window.kqArena.paintMs().length,
      at: performance.now(),
    }));
    const result = await page.evaluate(([list, rounds]) => window.kqArena.probe(list, rounds), [
      probeIps,
      PROBE_ROUNDS,
    ] as const);
    const after = await page.evaluate(
      ([frames, paints]) => ({
        frameTimes: window.kqArena.frameTimes().slice(frames),
        paintMs: window.kqArena.paintMs().slice(paints),
        at: performance.now(),
      }),
      [before.frames, before.paints] as const,
    );
    (shown ? on : off).push(...result.requestMs);
    (shown ? trips.on : trips.off).push(...result.roundTripMs);
    const seconds = (after.at - before.at) / 1000;
    const phaseFps = after.frameTimes.length / seconds;
    if (shown) {
      fps.push(phaseFps);
      paint.push(...after.paintMs);
    }
    console.log(
      `phase ${phase + 1}: arena ${shown ? 'shown' : 'hidden'}, ${result.requestMs.length} requests, ` +
        `median ${round(median(result.requestMs))} ms, round trip median ${round(median(result.roundTripMs))} ms, ` +
        `${round(phaseFps, 1)} frames/s` +
        (shown
          ? `, paint p50 ${round(quantile(after.paintMs, 0.5))} ms p99 ${round(quantile(after.paintMs, 0.99))} ms`
          : ''),
    );
  }
  // The drones stop moving, and the arena is hidden, before the rehearsals are timed, so neither
  // adds load to them.
  clearInterval(flying);

  // Rehearsal in the same page, through the host's rehearsal route.
  await page.evaluate(() => window.kqArena.showArena(false));
  const { drones, blocks } = tenDroneProgram();
  const rehearsals: { realMs: number; durationMs: number; findings: number; requests: number }[] = [];
  for (let i = 0; i < REHEARSALS; i++) {
    const report = await page.evaluate(([d, b]) => window.kqArena.rehearse(d, b), [drones, blocks] as const);
    rehearsals.push({
      realMs: report.realMs,
      durationMs: report.durationMs,
      findings: report.findings.length,
      requests: report.requests,
    });
    console.log(
      `rehearsal ${i + 1}: ${report.requests} requests, program ${round(report.durationMs / 1000, 1)} s of the drones' time, ` +
        `rehearsed in ${Math.round(report.realMs)} ms, ${report.findings.length} findings`,
    );
  }
  await arena.close();

  const requestOff = median(off);
  const requestOn = median(on);
  // Medians of 20 ms hidden and 20.8 ms shown give 4. A negative figure means the shown phases
  // were faster, and meets the target.
  const slowdown = ((requestOn - requestOff) / requestOff) * 100;
  // The frame rate is that of the slowest shown phase, and the findings are the highest count of
  // the rehearsals, so one bad run is not averaged away; the rehearsal times are medians.
  const figures = {
    drones: DRONES,
    viewport: '1280x800',
    fps: round(Math.min(...fps), 1),
    paint_p50_ms: round(quantile(paint, 0.5)),
    paint_p99_ms: round(quantile(paint, 0.99)),
    request_ms_hidden: round(requestOff),
    request_ms_shown: round(requestOn),
    request_slowdown_pct: round(slowdown, 1),
    round_trip_ms_hidden: round(median(trips.off)),
    round_trip_ms_shown: round(median(trips.on)),
    rehearsal_drones: drones.length,
    rehearsal_program_s: round(median(rehearsals.map((r) => r.durationMs)) / 1000, 1),
    rehearsal_ms: Math.round(median(rehearsals.map((r) => r.realMs))),
    rehearsal_findings: Math.max(...rehearsals.map((r) => r.findings)),
  };
  const targets = {
    target_min_fps: TARGET_MIN_FPS,
    target_request_slowdown_pct: TARGET_SLOWDOWN_PCT,
    target_rehearsal_ms: TARGET_REHEARSAL_MS,
  };
  // The slowdown is compared before rounding, so 5.04 is printed as 5 and still misses. A missed
  // target shows only in met and leaves the exit code alone.
  const met =
    figures.fps >= TARGET_MIN_FPS && slowdown <= TARGET_SLOWDOWN_PCT && figures.rehearsal_ms <= TARGET_REHEARSAL_MS;
  console.log(JSON.stringify({ bench: 'arena', ...figures, ...targets, met }));
}

// After an error the flight timer or the page may still be open, since main() ends them on its
// normal path; exiting stops the process and reports the failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
