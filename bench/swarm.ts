// A hundred simulated drones on one page, as the task screen links them: one worker and one relay
// socket per drone, heartbeats every second. Prints the time until every link has reported connected
// and until every drone's first heartbeat has been handled (a second later, when the first heartbeat
// leaves), the heartbeats handled per second and any lost, the share of time the page's main thread
// was busy and the page's memory, then one JSON line of figures and targets.
import { readFileSync, readdirSync } from 'node:fs';
import { openLinksPage } from '../e2e/links_page.ts';

/**
 * Clamped to 1..200, so a request for 500 runs 200. The upper bound also keeps the last octet of
 * the addresses built below within range.
 */
const DRONES = Math.min(Math.max(Number(process.env.SWARM_DRONES ?? 100), 1), 200);
const STEADY_SECONDS = Math.min(Math.max(Number(process.env.SWARM_SECONDS ?? 10), 3), 60);
/**
 * Bounds the wait for connections. When it runs out, the bench still goes on to the steady state,
 * with the unreached times left as NaN.
 */
const CONNECT_LIMIT_MS = 20_000;
/** A heartbeat answer handled later than this after its request counts as lost. */
const ANSWER_LIMIT_MS = 900;
const TARGET_ALL_CONNECTED_MS = 3000;
const TARGET_BUSY_PCT = 20;
const HEARTBEAT_REQUEST = 4;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Expects ascending input, since it indexes by rank without sorting. With 200 values, q 0.99 picks
 * index 198, the second largest. An empty list gives NaN, which JSON prints as null.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Proportional set size of each Chromium renderer started by this process, in MB, largest first. */
function rendererMemoryMb(): number[] {
  const parents = new Map<number, number>();
  const commands = new Map<number, string>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or parentheses, so fields
      // are counted from after the last one. "42 (a b) S 7 ..." leaves "S 7 ...", and index 1 is
      // the parent, 7.
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      commands.set(pid, readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
    } catch {
      // The process ended while we looked.
    }
  }
  const ours = (pid: number): boolean => {
    // Climbs from parent to parent until it meets this process. An unknown parent becomes 0 and
    // ends the walk; the step limit ends it too if processes changing during the scan left a loop
    // in the map.
    for (let at = pid, steps = 0; at > 1 && steps < 64; steps++) {
      if (at === process.pid) return true;
      at = parents.get(at) ?? 0;
    }
    return false;
  };
  const sizes: number[] = [];
  for (const [pid, command] of commands) {
    if (!command.includes('--type=renderer') || !ours(pid)) continue;
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const pss = /^Pss:\s+(\d+) kB/m.exec(rollup);
      // The kernel reports kB: 204800 becomes 200 MB.
      if (pss) sizes.push(Number(pss[1]) / 1024);
    } catch {
      // Gone, or not ours to read.
    }
  }
  return sizes.sort((a, b) => b - a);
}

const links = await openLinksPage({ timeFactor: 20, historyLimit: 400 });
try {
  const { page, fleet } = links;
  const ips = Array.from({ length: DRONES }, (_, i) => `192.168.3.${i + 1}`);
  // Awaited before the clock starts, so this step is not part of the connection times.
  await Promise.all(ips.map((ip) => fleet.endpoints(ip)));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
  };

  console.log(`linking ${DRONES} simulated drones, one worker and one relay socket each`);
  // Set against the page's own status stamps further down, so both sides must count in the same
  // epoch milliseconds.
  const started = Date.now();
  await page.evaluate((list) => window.kqLinks.taskInit(list), ips);
  let allUpMs = Number.NaN;
  let allReportedMs = Number.NaN;
  while (Date.now() - started < CONNECT_LIMIT_MS && Number.isNaN(allReportedMs)) {
    await sleep(50);
    // Both counts come from one call, so they describe the same moment. The set is needed because
    // a drone adds a status for each heartbeat and would otherwise be counted repeatedly.
    const [up, reported] = await page.evaluate(
      (list) =>
        [
          window.kqLinks.linksUp(list),
          new Set(
            window.kqLinks
              .statuses()
              .filter((s) => s.connected)
              .map((s) => s.ip),
          ).size,
        ] as const,
      ips,
    );
    // Taken once, at the first poll that sees every link up, so it can run late by about one 50 ms
    // poll.
    if (Number.isNaN(allUpMs) && up === DRONES) {
      allUpMs = Date.now() - started;
      console.log(
        `  all ${DRONES} links reported connected after ${allUpMs} ms (target ${TARGET_ALL_CONNECTED_MS} ms)`,
      );
    }
    if (reported === DRONES) {
      const first = new Map<string, number>();
      for (const status of await page.evaluate(() => window.kqLinks.statuses()))
        if (status.connected && !first.has(status.ip)) first.set(status.ip, status.at);
      // The slowest drone's first heartbeat, by its stamp and not by the poll that noticed it:
      // firsts at 1100 and 1300 ms after the start give 1300.
      allReportedMs = Math.max(...first.values()) - started;
      console.log(`  all ${DRONES} drones reported connected (first heartbeat handled) after ${allReportedMs} ms`);
    }
  }

  console.log(`steady state for ${STEADY_SECONDS} s`);
  const windowStart = Date.now();
  const before = await metrics();
  for (let second = 1; second <= STEADY_SECONDS; second++) {
    await sleep(1000);
    if (second % 5 === 0 || second === STEADY_SECONDS) {
      const handled = await page.evaluate(
        (since) => window.kqLinks.statuses().filter((s) => s.connected && s.at >= since).length,
        windowStart,
      );
      console.log(`  ${second} s: ${handled} heartbeats handled (${(handled / second).toFixed(1)} per second)`);
    }
  }
  const after = await metrics();
  const windowEnd = Date.now();
  // Answers to the last requests of the window are still on their way: wait for them before counting.
  await sleep(ANSWER_LIMIT_MS + 100);
  const handled = (await page.evaluate(() => window.kqLinks.statuses())).filter((s) => s.connected);

  let requests = 0;
  let lost = 0;
  const latencies: number[] = [];
  for (const ip of ips) {
    const asked = fleet
      .drone(ip)!
      .frames('command')
      .filter(
        (frame) => frame.valid && frame.type === HEARTBEAT_REQUEST && frame.at >= windowStart && frame.at < windowEnd,
      )
      .map((frame) => frame.at);
    // No upper bound here: an answer to a request late in the window may be handled after the
    // window closes.
    const answered = handled.filter((s) => s.ip === ip && s.at >= windowStart).map((s) => s.at);
    let next = 0;
    for (const at of asked) {
      requests++;
      // Both lists run in time order, so one forward pass pairs them, and each answer serves one
      // request at most. Requests at 1000 and 2000 with answers at 1040 and 2950 give one latency
      // of 40 and one loss, as 950 exceeds the limit. The unused answer stays for the next
      // request, which skips it if it came earlier.
      while (next < answered.length && answered[next] < at) next++;
      if (next < answered.length && answered[next] - at <= ANSWER_LIMIT_MS) latencies.push(answered[next++] - at);
      else lost++;
    }
  }
  latencies.sort((a, b) => a - b);
  const wallS = (windowEnd - windowStart) / 1000;
  const handledInWindow = handled.filter((s) => s.at >= windowStart && s.at < windowEnd).length;
  // TaskDuration is a running total in seconds, so the difference counts: 1.5 s of tasks in a 10 s
  // window is 15 %.
  const busyPct = ((after.TaskDuration - before.TaskDuration) / wallS) * 100;
  const renderers = rendererMemoryMb();
  const pageMb = renderers[0] ?? Number.NaN;
  const heapMb = after.JSHeapUsedSize / (1024 * 1024);

  console.log(
    `heartbeats: ${requests} requested in the window, ${lost} lost, ${(handledInWindow / wallS).toFixed(1)} handled per second`,
  );
  console.log(
    `heartbeat request at the drone -> handled on the page: p50 ${quantile(latencies, 0.5)} ms, p99 ${quantile(latencies, 0.99)} ms`,
  );
  console.log(`main thread busy ${busyPct.toFixed(1)} % of the time (target under ${TARGET_BUSY_PCT} %)`);
  console.log(
    `page memory: renderer ${pageMb.toFixed(0)} MB (proportional set size, workers included), main-thread JS heap ${heapMb.toFixed(1)} MB`,
  );

  await page.evaluate(() => window.kqLinks.taskDispose());
  // False for NaN as well, so a run whose links never all came up cannot pass.
  const connectedOk = allUpMs <= TARGET_ALL_CONNECTED_MS;
  console.log(
    JSON.stringify({
      bench: 'swarm',
      drones: DRONES,
      all_links_up_ms: allUpMs,
      all_reported_connected_ms: allReportedMs,
      target_all_connected_ms: TARGET_ALL_CONNECTED_MS,
      heartbeats_requested: requests,
      heartbeats_lost: lost,
      target_heartbeats_lost: 0,
      heartbeats_per_s: Number((handledInWindow / wallS).toFixed(1)),
      heartbeat_p50_ms: quantile(latencies, 0.5),
      heartbeat_p99_ms: quantile(latencies, 0.99),
      main_thread_busy_pct: Number(busyPct.toFixed(1)),
      target_main_thread_busy_pct: TARGET_BUSY_PCT,
      page_memory_mb: Number(pageMb.toFixed(0)),
      main_js_heap_mb: Number(heapMb.toFixed(1)),
      pass: connectedOk && lost === 0 && busyPct < TARGET_BUSY_PCT,
    }),
  );
} finally {
  await links.close();
}
