// Link health in Chromium against the simulator: each drone's heartbeat age and command round trip,
// and a drone whose heartbeats stop while its link stays up shown as stale within 4 s.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openArenaPage, type ArenaPage } from './arena_page.ts';

const shots = 'test-results/arena';
mkdirSync(shots, { recursive: true });
const d1 = '192.168.1.11';
const d2 = '192.168.1.12';
let arena: ArenaPage;

beforeAll(async () => {
  arena = await openArenaPage({
    viewport: { width: 1024, height: 900 },
    query: `view=links&lang=en&drones=${d1},${d2}`,
  });
});

afterAll(async () => {
  await arena?.close();
});

it('shows a drone whose heartbeats stop as stale within 4 s, and the last minute in its detail view', async () => {
  const { page, fleet } = arena;
  const line = (ip: string) => page.locator(`.drone-row[data-ip="${ip}"] .kq-link-health`);
  await expect.poll(() => line(d2).getAttribute('data-state'), { timeout: 15_000 }).toBe('connected');
  await expect(line(d2).textContent()).resolves.toMatch(/^Heartbeat \d\.\d s/);
  await page.waitForTimeout(2500);

  await fleet.drone(d2)!.setFaults('command', { noHeartbeat: true });
  const stopped = Date.now();
  await expect.poll(() => line(d2).getAttribute('data-state'), { timeout: 6000, interval: 50 }).toBe('stale');
  expect(Date.now() - stopped).toBeLessThan(4000);
  await expect(line(d2).textContent()).resolves.toBe('Stale');
  // The other drone goes on as before.
  await expect(line(d1).getAttribute('data-state')).resolves.toBe('connected');

  await line(d2).click();
  await page.locator('.kq-link-detail .u-wrap').waitFor();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `${shots}/link_health_1024x900_en.png` });
});
