// What the classroom's browser tests share: a Chromium that trusts only the class's authority (by
// its public key), tablet contexts in Chinese, pairing the way a tablet does, and the teacher's calls
// from the host's own window.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CLASSROOM_PATH, type ClassroomState } from '../src/platform/contract/classroom_api.ts';
import { HOST_TOKEN_KEY } from '../src/platform/contract/host_api.ts';
import { pageHeaders, rawRequest } from '../host/testing/host_client.ts';
import { topRoute, viewports } from './shell_browser.ts';
import { launchChromium } from './support/browser.ts';
import { until } from './support/poll.ts';
import type { TestHost } from './support/test_host.ts';

export const tabletView = viewports[0];

export function classBrowser(host: TestHost): Promise<Browser> {
  const spki = host.host.classroom?.spkiHash;
  if (!spki) throw new Error('the host is not in classroom mode');
  return launchChromium({ args: [`--ignore-certificate-errors-spki-list=${spki}`] });
}

/** A tablet of a Chinese class: the host's own pages answer in its language. */
export function tabletContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: tabletView.width, height: tabletView.height },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    reducedMotion: 'reduce',
    locale: 'zh-CN',
  });
}

export async function teacher<T>(host: TestHost, method: string, path: string, body?: unknown): Promise<T> {
  const answer = await rawRequest(host.port, {
    method,
    path,
    headers: pageHeaders(host.host, { 'content-type': 'application/json' }),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
  return (JSON.parse(answer.body) as { result: T }).result;
}

/** Pairs the tablet as the QR code has it (the code in the address's fragment); gives its credential. */
export async function pairInBrowser(page: Page, host: TestHost, name: string): Promise<string> {
  const origin = host.host.classroom!.origins[0];
  const { code } = await teacher<ClassroomState>(host, 'GET', CLASSROOM_PATH);
  await page.goto(`${origin}/join#code=${code}`);
  await page.fill('#name', name);
  await page.click('button[type="submit"]');
  await page.waitForURL(`${origin}/`);
  await until(
    () => topRoute(page).catch(() => null),
    (route) => route === 'home_page',
    { timeout: 20_000, what: 'the route' },
  );
  return (await page.evaluate((key) => localStorage.getItem(key), HOST_TOKEN_KEY)) ?? '';
}
