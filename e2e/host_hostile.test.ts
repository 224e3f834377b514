// The host against what a browser can send: a foreign page that opens and drops relay sockets in a
// loop, while a drone link runs; and the application opened the way the app window opens it, with a
// one-time launch code, loading without a refused request.
import { createServer, type Server } from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LinkProbe, stillServes } from '../host/testing/link_probe.ts';
import { EchoFleet, startLoopbackEcho, type LoopbackEcho } from '../host/testing/loopback_echo.ts';
import { launchChromium } from './support/browser.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';

let echo: LoopbackEcho;
let host: TestHost;
let browser: Browser;
let foreign: Server;
let foreignOrigin: string;

beforeAll(async () => {
  echo = await startLoopbackEcho();
  const fleet = Object.assign(new EchoFleet(echo), { close: () => Promise.resolve() });
  [host, browser] = await Promise.all([startTestHost({ fleet }), launchChromium()]);
  // Any other web page the person has open, on another port of the same machine.
  foreign = createServer((_request, response) => response.end('<!doctype html><title>elsewhere</title>'));
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as { port: number }).port}`;
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  foreign?.close();
  await echo?.close();
});

describe('a foreign page', () => {
  it('cannot bring the host down by opening and dropping relay sockets', async () => {
    const probe = await LinkProbe.start(host.host);
    const page = await browser.newPage();
    await page.goto(foreignOrigin);
    const opened = await page.evaluate(async (port) => {
      let count = 0;
      for (let round = 0; round < 10; round++) {
        await Promise.all(
          Array.from(
            { length: 10 },
            (_, i) =>
              new Promise<void>((resolve) => {
                const ws = new WebSocket(`ws://127.0.0.1:${port}/relay`);
                count++;
                setTimeout(() => {
                  ws.close();
                  resolve();
                }, i % 6);
              }),
          ),
        );
      }
      return count;
    }, host.port);
    await page.close();
    const link = await probe.stop();
    expect(opened).toBe(100);
    expect(await stillServes(host.host)).toBe(200);
    expect(link.answered).toBeGreaterThanOrEqual(link.sent - 5);
  });
});

describe('the app window', () => {
  it('opens with a one-time code, lands on the plain address and loads without a refused request', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const refused: string[] = [];
    page.on('response', (response) => response.status() === 403 && refused.push(response.url()));
    page.on('console', (message) => message.type() === 'error' && refused.push(message.text()));
    await page.goto(host.host.launchUrl());
    expect(page.url()).toBe(`${host.origin}/`);
    await page.locator('.kq-page').first().waitFor();
    // The manifest, fetched the way its link tells the browser to (headless Chromium does not fetch it
    // by itself): with the cookie.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const credentials = link.crossOrigin === 'use-credentials' ? 'include' : 'omit';
      return (await fetch(link.href, { credentials })).status;
    });
    expect(manifest).toBe(200);
    expect(refused).toEqual([]);
    await context.close();
  });
});
