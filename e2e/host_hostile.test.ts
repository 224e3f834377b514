// The host against what a browser can send: a foreign page that opens and drops relay sockets in a
// loop, while a drone link runs; and the application opened the way the app window opens it, with a
// one-time launch code, loading without a refused request.
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openApplicationWindow } from '../host/browser/app_window.ts';
import { LinkProbe, stillServes } from '../host/testing/link_probe.ts';
import { EchoFleet, startLoopbackEcho, type LoopbackEcho } from '../host/testing/loopback_echo.ts';
import { chromiumPath, launchChromium } from './support/browser.ts';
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
    page.on(
      'response',
      (response) => response.status() >= 400 && refused.push(`${response.status()} ${response.url()}`),
    );
    page.on('console', (message) => message.type() === 'error' && refused.push(message.text()));
    await page.goto(host.host.launchUrl());
    await page.waitForURL(`${host.origin}/`);
    await page.locator('.kq-page').first().waitFor();
    // The token lives in the page's own storage, never in a cookie.
    const kept = await page.evaluate(() => ({
      stored: localStorage.getItem('zuv-host-token'),
      cookie: document.cookie,
    }));
    expect(kept).toEqual({ stored: host.token, cookie: '' });
    // The manifest, fetched the way its link tells the browser to (headless Chromium does not fetch it
    // by itself).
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

describe("the app window's command line", () => {
  it('shows a process-list reader nothing that opens the application, while the window opens it', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'zuv-window-'));
    // Every command line of the machine, read as fast as any user may read them, while the window starts.
    const commandLines = new Set<string>();
    let reading = true;
    const readAll = async () => {
      for (const pid of (await readdir('/proc')).filter((name) => /^\d+$/.test(name)))
        commandLines.add(await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => ''));
    };
    const reader = (async () => {
      while (reading) {
        await readAll();
        await new Promise((resolve) => setImmediate(resolve));
      }
      // On a busy machine one pass can take longer than the window's start: the window still runs.
      await readAll();
    })();
    const used = new Promise<string>((resolve) => host.host.onLaunch(resolve));
    const window = await openApplicationWindow(host.host, chromiumPath(), {
      folder,
      profile: join(folder, 'profile'),
      extra: ['--headless=new'],
    });
    try {
      const code = await used;
      // The window's own first request used the code; its launcher goes with it.
      await vi.waitFor(() => expect(existsSync(window.launcher.path)).toBe(false), { timeout: 10_000, interval: 20 });
      reading = false;
      await reader;
      const chromium = [...commandLines].filter((line) => line.includes(window.launcher.url));
      expect(chromium.length).toBeGreaterThan(0);
      const telling = [...commandLines].filter((line) => line.includes(code) || line.includes(host.token));
      expect(telling).toEqual([]);
    } finally {
      reading = false;
      await window.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('another server on the machine', () => {
  it('never receives the token from the application, however the page reaches it', async () => {
    const seen: { url: string; headers: Record<string, string | string[] | undefined> }[] = [];
    const other = createServer((request, response) => {
      seen.push({ url: request.url ?? '', headers: request.headers });
      response.setHeader('content-type', request.url?.endsWith('.png') ? 'image/png' : 'text/html');
      response.end(request.url?.endsWith('.png') ? '' : '<!doctype html><title>another server</title>');
    });
    other.on('upgrade', (request, socket) => {
      seen.push({ url: request.url ?? '', headers: request.headers });
      socket.destroy();
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const otherOrigin = `http://127.0.0.1:${(other.address() as { port: number }).port}`;
    const context = await browser.newContext();
    // What an earlier host handed out: its cookie, which the browser sends to every port of 127.0.0.1.
    await context.addCookies([{ name: `zuv_host_${host.port}`, value: host.token, url: host.origin }]);
    const page = await context.newPage();
    await page.goto(host.host.launchUrl());
    await page.waitForURL(`${host.origin}/`);
    await page.locator('.kq-page').first().waitFor();
    // The page at work: its adapters ask the host with the token and keep their sockets open.
    expect(await page.evaluate(() => localStorage.getItem('zuv-host-token'))).toBe(host.token);
    await page.waitForTimeout(500);
    // A picture and a socket of the other server on the page, then a link there.
    await page.evaluate((origin) => {
      const picture = document.createElement('img');
      picture.src = `${origin}/picture.png`;
      document.body.append(picture);
      new WebSocket(`${origin.replace('http', 'ws')}/socket`).onerror = () => {};
      const link = document.createElement('a');
      link.href = `${origin}/elsewhere`;
      link.textContent = 'elsewhere';
      link.id = 'elsewhere';
      document.body.append(link);
    }, otherOrigin);
    await expect.poll(() => seen.length).toBeGreaterThanOrEqual(2);
    await page.evaluate(() => document.getElementById('elsewhere')!.click());
    await page.waitForURL(`${otherOrigin}/elsewhere`);
    await context.close();
    other.close();
    expect(seen.map((request) => request.url)).toEqual(
      expect.arrayContaining(['/elsewhere', '/picture.png', '/socket']),
    );
    for (const request of seen) {
      expect(JSON.stringify(request)).not.toContain(host.token);
      expect(request.headers.cookie ?? '').not.toMatch(/zuv_host_/);
    }
  });
});
