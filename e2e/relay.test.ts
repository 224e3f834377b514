// The platform in Chromium: a page served by the host talks to simulated drones from a dedicated
// worker through the relay, and reaches connectivity, files and the version through the host.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAppInfo } from '../host/app_info.ts';
import { launchChromium } from './support/browser.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';

let built: string;
let host: TestHost;
let browser: Browser;
let page: Page;

// The steps depend on each other: the probe page is built into a temporary folder, the host serves
// that folder, and the browser opens the host's address.
beforeAll(async () => {
  built = await mkdtemp(join(tmpdir(), 'relay-probe-'));
  // With configFile off, the build does not pick up a Vite configuration file. The worker is built
  // as an ES module because the page starts it with type 'module'.
  await build({
    root: fileURLToPath(new URL('./relay_probe', import.meta.url)),
    configFile: false,
    logLevel: 'error',
    build: { outDir: built, emptyOutDir: true },
    worker: { format: 'es' },
  });
  host = await startTestHost({ app: built, timeFactor: 20 });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(host.url);
  // The page's script adds its functions to window when it runs; a test calling probe earlier
  // would find nothing there.
  await page.waitForFunction(() => 'probe' in window);
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  if (built) await rm(built, { recursive: true, force: true });
});

type Reply = { bytes: number[]; from?: string } | { error: string };

/**
 * The inner function runs in the page and cannot see variables of this file, so the request is
 * handed over as an argument and has to be serialisable.
 */
function probe(request: object): Promise<Reply> {
  return page.evaluate(
    (request) => (window as unknown as { probe(r: object): Promise<Reply> }).probe(request),
    request,
  );
}

describe('a link worker in the page', () => {
  it('sends a heartbeat request through the relay and gets the drone heartbeat', async () => {
    const reply = await probe({ link: 'command', address: '192.168.1.1' });
    expect(reply).toHaveProperty('bytes');
    const bytes = (reply as { bytes: number[] }).bytes;
    expect(bytes).toHaveLength(22);
    // Byte 6 is the one the probe worker's many() compares with 4 to count an answer.
    expect([bytes[0], bytes[6]]).toEqual([0xdd, 4]);
  });

  it('sends a stick frame on the flight link and hears the drone from its own address', async () => {
    const reply = await probe({ link: 'flight', address: '192.168.1.23' });
    // The sender seen by the worker has to be the drone's address and port, not those of the host
    // that relays the datagram.
    expect(reply).toMatchObject({ from: '192.168.1.23:10037' });
    const bytes = (reply as { bytes: number[] }).bytes;
    expect([bytes.length, bytes[0], bytes[6]]).toEqual([22, 0xdd, 46]);
  });

  it('opens sockets to many drones from several workers at once', async () => {
    // Worker 0 takes the addresses ending in 1 to 8, worker 1 those in 9 to 16 and worker 2 those
    // in 17 to 24, so no drone is asked twice. For this kind of request the single byte in the
    // reply is the number of drones that answered.
    const batches = [0, 1, 2].map((worker) => ({
      link: 'many',
      addresses: Array.from({ length: 8 }, (_, i) => `192.168.2.${worker * 8 + i + 1}`),
    }));
    const replies = await Promise.all(batches.map(probe));
    expect(replies).toEqual([{ bytes: [8] }, { bytes: [8] }, { bytes: [8] }]);
  });

  it('is told why a target that is no drone service is refused', async () => {
    expect(await probe({ link: 'tcp', address: '192.168.1.1', port: 22 })).toEqual({
      error: 'TCP port 22 is not a drone service port (allowed: 10036, 10035, 8080)',
    });
  });
});

describe('the page platform', () => {
  it('follows connectivity as the simulation switches Wi-Fi off and on', async () => {
    expect(
      await page.evaluate(() => (window as unknown as { connectivityNow(): Promise<string> }).connectivityNow()),
    ).toBe('wifi');
    await host.sim.setConnectivity('none');
    await host.sim.setConnectivity('wifi');
    await page.waitForFunction(
      () => (window as unknown as { connectivityChanges(): string[] }).connectivityChanges().length === 2,
    );
    // The 'wifi' from before the switching is not in the list, which holds reported changes only.
    expect(
      await page.evaluate(() => (window as unknown as { connectivityChanges(): string[] }).connectivityChanges()),
    ).toEqual(['none', 'wifi']);
  });

  it('writes and reads the storage folder and knows the version', async () => {
    // The text mixes Chinese characters with angle brackets, so an encoding or escaping mistake on
    // the way to the file or back would show.
    const text = await page.evaluate(() =>
      (window as unknown as { fileRoundTrip(p: string, t: string): Promise<string> }).fileRoundTrip(
        '/storage/probe.txt',
        '飞行器 <1>',
      ),
    );
    expect(text).toBe('飞行器 <1>');
    expect(
      await page.evaluate(() => (window as unknown as { storageWritable(): Promise<boolean> }).storageWritable()),
    ).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { appVersion(): Promise<string> }).appVersion())).toBe(
      readAppInfo().version,
    );
  });
});
