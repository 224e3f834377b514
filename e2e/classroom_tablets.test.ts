// Tablets on the classroom network, in Chromium: the host listens in classroom mode on 127.0.0.2
// (standing in for the classroom network), and a Chromium that trusts only the class's own authority
// (by its public key) acts as the tablets. A tablet pairs by the join code and opens the application;
// an unpaired one and a wrong code get nothing; a revoked one is cut off; plain HTTP gets no answer,
// and a browser that does not trust the authority gets no page.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CLASSROOM_PATH, REVOKE_PATH, type ClassroomState } from '../src/platform/contract/classroom_api.ts';
import { HOST_TOKEN_KEY } from '../src/platform/contract/host_api.ts';
import { classBrowser, tabletContext, tabletView, teacher as teacherCall } from './classroom_browser.ts';
import { topRoute } from './shell_browser.ts';
import { launchChromium } from './support/browser.ts';
import { until } from './support/poll.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';

const CLASS_ADDRESS = '127.0.0.2';

let host: TestHost;
let browser: Browser;
let origin: string;
/**
 * Each test's browser contexts, the teacher's window included, are closed after that test, while
 * the host and its list of devices last for the whole file. Tests therefore use different tablet
 * names and look for their own among the devices.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  host = await startTestHost({ classroom: [CLASS_ADDRESS] });
  const classroom = host.host.classroom;
  // Stops the setup with a clear message, instead of letting each test fail on an undefined
  // origin.
  if (!classroom) throw new Error('no classroom');
  origin = classroom.origins[0];
  // Launched after the host, because the browser is set up from the running host to trust its
  // class authority.
  browser = await classBrowser(host);
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so the next test's cleanup does
  // not close them a second time.
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

async function tablet(): Promise<Page> {
  // A context has its own localStorage, where the credential is kept. Each call therefore gives a
  // tablet that has not paired, even though all share one browser.
  const context = await tabletContext(browser);
  contexts.push(context);
  return context.newPage();
}

const teacher = <T>(method: string, path: string, body?: unknown) => teacherCall<T>(host, method, path, body);

/**
 * Reads the storage of the origin the page is on now, and gives null when no credential is stored
 * there.
 */
const credentialOf = (page: Page) => page.evaluate((key) => localStorage.getItem(key), HOST_TOKEN_KEY);
const status = (page: Page, credential: string | null) => {
  const headers: Record<string, string> = credential === null ? {} : { 'x-zuv-token': credential };
  // The request is made inside the page, so it comes from the tablet's browser and resolves
  // against the page's own origin. It needs no reload, which lets a test try an old credential
  // from a page that is still open.
  return page.evaluate(async (sent) => (await fetch('/api/app', { headers: sent })).status, headers);
};

/** Pairs the tablet as the QR code has it (the code in the address's fragment); gives its credential. */
async function pairTablet(page: Page, name: string): Promise<string> {
  // Asked for anew at each pairing, as a join code is good for only one.
  const { code } = await teacher<ClassroomState>('GET', CLASSROOM_PATH);
  await page.goto(`${origin}/join#code=${code}`);
  // The code leaves the address bar at once.
  expect(page.url()).toBe(`${origin}/join`);
  await page.fill('#name', name);
  await page.click('button[type="submit"]');
  await page.waitForURL(`${origin}/`);
  // Reading the route can fail while the application is still loading. Such a failure counts as no
  // route yet, and the polling goes on.
  await until(
    () => topRoute(page).catch(() => null),
    (route) => route === 'home_page',
    { timeout: 20_000, what: 'the route' },
  );
  const credential = await credentialOf(page);
  // This also fails on null, which is what makes the cast to string in the return below hold.
  expect(credential).toMatch(/^[\w-]{32}$/);
  expect(page.url()).not.toContain(credential);
  return credential as string;
}

describe('a tablet of the class', () => {
  it('pairs with the join code and opens the application with its own credential', async () => {
    const page = await tablet();
    const credential = await pairTablet(page, 'Tablet 1');
    // The tablet must get a credential of its own, not the token the host gives the teacher's
    // page.
    expect(credential).not.toBe(host.token);
    expect(await status(page, credential)).toBe(200);
    const { devices } = await teacher<ClassroomState>('GET', CLASSROOM_PATH);
    expect(devices.map((device) => [device.name, device.online])).toContainEqual(['Tablet 1', true]);
  });

  it('is cut off at once when the teacher revokes it, and then gets the refusal page', async () => {
    const page = await tablet();
    const credential = await pairTablet(page, 'Tablet 2');
    const { devices } = await teacher<ClassroomState>('GET', CLASSROOM_PATH);
    const device = devices.find((item) => item.name === 'Tablet 2');
    // The page's push sockets are open before the revocation, and closed by it.
    await until(
      () => host.host.classroom?.class.devices.online(device?.id ?? ''),
      (online) => online === true,
    );
    await teacher('POST', REVOKE_PATH, { id: device?.id });
    // Checked once, without polling: the tablet's sockets must already be closed when the
    // revocation is answered.
    expect(host.host.classroom?.class.devices.online(device?.id ?? '')).toBe(false);
    // The page opened before the revocation is still there, and its old credential is refused at
    // once. The reload then shows what a new visit gets.
    expect(await status(page, credential)).toBe(403);
    await page.reload();
    await page.waitForURL(`${origin}/refused`);
    expect(await page.textContent('h1')).toBe('这台平板还没有加入课堂');
  });
});

describe("the teacher's 课堂 screen", () => {
  it('shows the join code, lists the tablet that joined with it, renames it and removes it', async () => {
    // The teacher's window has a context apart from the tablet's and opens the host's own address,
    // not the classroom origin. It is added to `contexts` so that the cleanup closes it too.
    const own = await browser.newContext({
      viewport: { width: tabletView.width, height: tabletView.height },
      locale: 'zh-CN',
    });
    contexts.push(own);
    const window = await own.newPage();
    await window.goto(host.url);
    await window.click('.kq-classroom-entry [role="button"]', { timeout: 20_000 });
    // The element may be missing or still without a code at first, so only exactly six digits end
    // the wait.
    const shown = await until(
      () => window.textContent('.kq-classroom-code').catch(() => ''),
      (code) => /^\d{6}$/.test(code ?? ''),
      { timeout: 10_000, what: 'the join code' },
    );
    // Compared before any tablet joins, while the code on the screen is still the one the host
    // holds.
    expect(shown).toBe((await teacher<ClassroomState>('GET', CLASSROOM_PATH)).code);
    expect(await window.getAttribute('.kq-classroom-qr', 'src')).toMatch(/^data:image\/svg\+xml;base64,/);
    const page = await tablet();
    const credential = await pairTablet(page, 'Tablet 3');
    // The window is not reloaded after the pairing, so the row has to appear on the open screen by
    // itself.
    const first = window.locator('.kq-classroom-device', { hasText: 'Tablet 3' });
    await first.waitFor({ timeout: 5000 });
    // The teacher names it: the dialog starts from its own name.
    await first.locator('.kq-classroom-rename [role="button"]').click();
    const field = window.locator('.kq-rename-device-dialog .kq-dialog-input');
    expect(await field.inputValue()).toBe('Tablet 3');
    // A screen reader names the dialog by its title.
    await window.getByRole('dialog', { name: '改名' }).waitFor({ timeout: 5000 });
    await field.fill('前排 3');
    await window.click('.kq-rename-device-dialog .kq-dialog-ok');
    // Locators search again at each use, and `first` looks for the old name, which the renamed row
    // no longer has. The row needs a new locator by its new name.
    const row = window.locator('.kq-classroom-device', {
      has: window.locator('.kq-classroom-name', { hasText: '前排 3' }),
    });
    await row.waitFor({ timeout: 5000 });
    // The screen alone could show a name that was never stored, so the host's list is checked as
    // well: the new name is there and the old one is gone.
    const { devices } = await teacher<ClassroomState>('GET', CLASSROOM_PATH);
    expect(devices.map((device) => device.name)).toContain('前排 3');
    expect(devices.map((device) => device.name)).not.toContain('Tablet 3');
    // This one click removes the tablet; the test confirms no dialog in between.
    await row.locator('.kq-classroom-revoke [role="button"]').click();
    await row.waitFor({ state: 'detached', timeout: 5000 });
    expect(await status(page, credential)).toBe(403);
  });
});

describe('what a tablet that has not paired gets', () => {
  it('the refusal page, which says how to join', async () => {
    const page = await tablet();
    await page.goto(`${origin}/`);
    await page.waitForURL(`${origin}/refused`);
    expect(await page.textContent('h1')).toBe('这台平板还没有加入课堂');
    expect(await page.textContent('code')).toBe(`${origin}/join`);
    // Whatever it opens beyond the application's own code, the same page.
    const answer = await page.goto(`${origin}/api/app`);
    expect(answer?.status()).toBe(403);
    expect(await page.textContent('h1')).toBe('这台平板还没有加入课堂');
  });

  it('the join page: the trust steps in pictures for each kind of tablet, nothing refused by its policy', async () => {
    const page = await tablet();
    const refused: string[] = [];
    // The listener is attached before the page is opened, because Chromium reports what a policy
    // refuses on the console while the page loads.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await page.goto(`${origin}/join#code=123456`);
    for (const kind of ['android', 'ipad']) {
      const pictures = page.locator(`[data-steps="${kind}"] svg`);
      expect(await pictures.count()).toBe(3);
      // A picture that is not rendered has no box. The width is then undefined and the check below
      // fails, so a picture that is present but hidden does not pass.
      const box = await pictures.first().boundingBox();
      expect(box?.width).toBeGreaterThan(0);
    }
    const downloads = await page.$$eval('a.button', (links) => links.map((link) => link.getAttribute('href')));
    // The whole list is compared, so an additional button link or another order fails too.
    expect(downloads).toEqual(['/classroom/authority.crt', '/classroom/authority.mobileconfig']);
    // The page's one script ran under its policy: it took the code from the address and cleared it.
    expect(await page.inputValue('#code')).toBe('123456');
    expect(page.url()).toBe(`${origin}/join`);
    expect(refused).toEqual([]);
  });

  it('with a wrong code: a message, and no credential', async () => {
    const page = await tablet();
    const { code } = await teacher<ClassroomState>('GET', CLASSROOM_PATH);
    await page.goto(`${origin}/join`);
    // The next number is always a different code. The remainder and the padding keep it at six
    // digits: 000041 gives 000042, and 999999 gives 000000.
    await page.fill('#code', String((Number(code) + 1) % 1_000_000).padStart(6, '0'));
    await page.click('button[type="submit"]');
    // Waits for any message at all and checks the wording afterwards, so an unexpected message
    // shows up in the failure instead of a timeout.
    await until(
      () => page.textContent('#status'),
      (text) => (text ?? '').length > 0,
    );
    expect(await page.textContent('#status')).toContain('加入码不对');
    expect(await credentialOf(page)).toBeNull();
    expect(page.url()).toBe(`${origin}/join`);
  });

  it('over plain HTTP on the classroom address: no answer', async () => {
    const page = await tablet();
    // Playwright rejects a navigation on a network error but not on an HTTP error status. A
    // refusal sent as a 403 page would therefore fail this test.
    await expect(page.goto(`http://${CLASS_ADDRESS}:${host.port}/join`)).rejects.toThrow(/net::ERR_/);
  });

  it('in a browser that does not trust the class authority: no page', async () => {
    // The shared browser trusts the class authority, so this test launches one of its own. The
    // suite's cleanup does not know it, hence the `finally`.
    const untrusting = await launchChromium();
    try {
      const page = await untrusting.newPage();
      await expect(page.goto(`${origin}/join`)).rejects.toThrow(/ERR_CERT/);
    } finally {
      await untrusting.close();
    }
  });
});
