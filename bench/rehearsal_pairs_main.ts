// How many close pairs the rehearsal reports for the 10-drone square flown with 全部飞行器. The drones
// stand 1 m apart and fly the same moves side by side, so every pair reported is the rehearsal's own
// error. Usage: tsx bench/rehearsal_pairs_main.ts [rounds]
import { chain, workspaceXml } from '../blockly_page/testing/block_xml.ts';
import { launchChromium } from '../e2e/support/browser.ts';
import { tap, touchContext, viewports } from '../e2e/shell_browser.ts';
import { writeProject } from '../e2e/runtime_page.ts';
import { startTestHost } from '../e2e/support/test_host.ts';
import { ensureProductionBuild } from '../e2e/support/test_mode_build.ts';
import { ArenaFleet } from '../sim/arena.ts';
import { ips, LIMIT_MS, openProject, programs } from './task_groups.ts';

/**
 * Rounds come from the first argument, or 6 without one.
 */
const rounds = Number(process.argv[2] ?? 6);
const square = programs.find((p) => p.name === 'Square10')!;
const browser = await launchChromium();
const fleet = new ArenaFleet({ timeFactor: 1, startupMs: 0 });
const host = await startTestHost({ fleet, app: ensureProductionBuild() });
try {
  // The project has to be in the host's storage before the page opens it. Each drone takes the
  // address at its own index, so 飞行器1 gets `ips[0]`, and the program's blocks sit between a start
  // and an end block in one chain.
  await writeProject(host.storage, {
    name: square.name,
    type: 'K320',
    drones: ips.slice(0, square.drones).map((ip, i) => [`飞行器${i + 1}`, ip]),
    workspace: workspaceXml(
      chain(['<block type="kq_start" x="40" y="40"></block>', ...square.blocks, '<block type="kq_end"></block>']),
    ),
  });
  const context = await touchContext(browser, viewports[0]);
  const page = await context.newPage();
  await openProject(page, host.url, square);
  const counts: number[] = [];
  const report = page.locator('.kq-rehearsal-report');
  for (let i = 0; i < rounds; i++) {
    await tap(page, '.kq-rehearse-button');
    // From the second round on, the previous report may still be on the page. Waiting for it to go
    // first keeps the next wait from matching it and counting old findings twice; in the first
    // round there is none, so this passes at once.
    await report.waitFor({ state: 'detached', timeout: LIMIT_MS }).catch(() => undefined);
    await report.waitFor({ timeout: LIMIT_MS });
    if ((await report.getAttribute('data-state')) === 'failed') throw new Error('the rehearsal failed');
    // `count()` does not wait for elements, so it is read only once the report is there and has
    // not failed.
    counts.push(await page.locator('.kq-rehearsal-finding').count());
  }
  await context.close();
  const total = counts.reduce((a, b) => a + b, 0);
  console.log(JSON.stringify({ bench: 'rehearsal_pairs', program: square.title, rounds, findings: counts, total }));
} finally {
  await host.close();
  await browser.close();
}
