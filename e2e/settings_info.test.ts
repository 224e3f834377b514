// The info screen in Chromium with touch, against a simulated drone at 192.168.1.1: versions, the
// station settings form, the band and channel, and when the screen's links are open.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  enter,
  leave,
  logOf,
  openApp,
  openConnections,
  pagesOfTheirOwn,
  poll,
  screenshot,
  startSettingsRig,
  swipe,
  type AppPage,
  type SettingsRig,
} from './settings_app.ts';
import { tap, viewports } from './shell_browser.ts';
import { handled } from './support/poll.ts';

const screen = '.kq-page[data-route="info_page"]';
const appVersion = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

let rig: SettingsRig;

beforeAll(async () => {
  rig = await startSettingsRig();
});

afterAll(async () => {
  await rig?.close();
});

const openOwnApp = pagesOfTheirOwn(() => rig);

const drone = () => rig.drone();

function versions(page: Page) {
  return page
    .locator(`${screen} .kq-version-row`)
    .evaluateAll((rows) =>
      rows.map((row) => [row.getAttribute('data-version'), row.querySelector('.kq-version-value')!.textContent]),
    );
}

const currentTitle = (page: Page) => page.locator(`${screen} .kq-page-title[data-selected="true"]`).textContent();
const refreshButton = (page: Page) => page.locator(`${screen} .kq-floating-button[aria-label="重新读取"]`);
const field = (page: Page, name: string) => page.locator(`${screen} .kq-field-${name}`);

async function toPage(page: Page, index: 0 | 1): Promise<void> {
  await tap(page, `${screen} .kq-page-title:nth-child(${index + 1})`);
  await vi.waitFor(
    async () => expect(await currentTitle(page)).toBe(index === 0 ? '版本信息' : '飞行器Wi-Fi配置'),
    poll,
  );
}

/** The Wi-Fi answers the page has taken in so far, as its debug log tells them. */
const wifiAnswers = (page: Page) => logOf(page).filter((line) => line.startsWith('ip: ')).length;

/**
 * From home to the Wi-Fi page, once both reads have been answered: one as the link comes up, one
 * for turning to the page. Each answer fills the form, so typing waits for the second.
 */
async function openWifiPage(page: Page): Promise<void> {
  const sim = drone();
  sim.clearFrames();
  const answered = wifiAnswers(page);
  await enter(page, '系统信息', 'info_page');
  await toPage(page, 1);
  await vi.waitFor(() => expect(sim.frames('command').filter((frame) => frame.type === 71)).toHaveLength(2), poll);
  await vi.waitFor(() => expect(wifiAnswers(page)).toBe(answered + 2), poll);
  await vi.waitFor(async () => expect(await field(page, 'ip').inputValue()).not.toBe(''), poll);
}

/** Taps a field and types into it key by key, as the on-screen keyboard does. */
async function typeInto(page: Page, name: string, text: string): Promise<void> {
  await tap(page, `${screen} .kq-field-${name}`);
  await page.keyboard.type(text);
}

async function erase(page: Page, name: string): Promise<void> {
  await tap(page, `${screen} .kq-field-${name}`);
  const length = (await field(page, name).inputValue()).length;
  for (let i = 0; i < length; i++) await page.keyboard.press('Backspace');
}

/** Taps "confirm" once no message is showing, so that the next one is this confirm's own. */
async function tapConfirm(page: Page): Promise<void> {
  // A tap puts away the message still showing. It may go by itself meanwhile, which is as good.
  if ((await page.locator('.kq-toast').count()) > 0) await tap(page, '.kq-toast').catch(() => undefined);
  await vi.waitFor(async () => expect(await page.locator('.kq-toast').count()).toBe(0), poll);
  await tap(page, `${screen} .kq-wifi-confirm .kq-custom-button`);
}

/** Taps "confirm" and gives the message it shows. */
async function confirm(page: Page): Promise<string | null> {
  await tapConfirm(page);
  await page.locator('.kq-toast').waitFor({ timeout: poll.timeout });
  return page.locator('.kq-toast').textContent();
}

/** Taps "confirm", waits until `sent` holds for what reached the drone, and finds no message shown. */
async function confirmSends(page: Page, sent: () => void): Promise<void> {
  await tapConfirm(page);
  await vi.waitFor(sent, poll);
  await handled(page);
  expect(await page.locator('.kq-toast').count()).toBe(0);
}

describe.each(viewports)('on a $title ($width x $height)', (viewport) => {
  it('shows the versions from the simulator, refreshes them, and has the refresh button on page 0 only', async () => {
    const sim = drone();
    sim.setVersions({ rv: '2.1.7', fc: '1.4.12' });
    const page = await openOwnApp(viewport);
    await enter(page, '系统信息', 'info_page');
    await vi.waitFor(
      async () =>
        expect(await versions(page)).toEqual([
          ['app', appVersion],
          ['fc', '1.4.12'],
          ['rv', '2.1.7'],
        ]),
      poll,
    );
    await screenshot(page, `settings_info_version_${viewport.width}x${viewport.height}`);

    sim.setVersions({ rv: '3.0.2', fc: '1.5.0' });
    await tap(page, `${screen} .kq-floating-button[aria-label="重新读取"]`);
    await vi.waitFor(
      async () =>
        expect(await versions(page)).toEqual([
          ['app', appVersion],
          ['fc', '1.5.0'],
          ['rv', '3.0.2'],
        ]),
      poll,
    );

    await toPage(page, 1);
    await vi.waitFor(async () => expect(await refreshButton(page).count()).toBe(0), poll);
    await vi.waitFor(async () => expect(await field(page, 'ip').inputValue()).not.toBe(''), poll);
    await screenshot(page, `settings_info_wifi_${viewport.width}x${viewport.height}`);
    // The title is marked at the tap; the button comes back once the page has slid into view.
    await toPage(page, 0);
    await vi.waitFor(async () => expect(await refreshButton(page).count()).toBe(1), poll);
    sim.setVersions({ rv: '2.1.7', fc: '1.4.12' });
  });
});

describe('the Wi-Fi form over the on-screen keyboard on a phone', () => {
  it('lifts the focused field clear of the keyboard', async () => {
    const page = await openOwnApp(viewports[1]);
    await openWifiPage(page);
    await erase(page, 'ip');
    // The keyboard lays itself over the lower half: the visual viewport shrinks, the layout stays.
    const keyboardTop = 180;
    await page.evaluate((top) => {
      const viewport = window.visualViewport!;
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => top });
      viewport.dispatchEvent(new Event('resize'));
      const keyboard = document.createElement('div');
      keyboard.style.cssText = `position:fixed;left:0;right:0;top:${top}px;bottom:0;background:#455a64;opacity:0.92;z-index:2000;pointer-events:none;font:16px sans-serif;color:#fff;display:flex;align-items:center;justify-content:center`;
      keyboard.textContent = '1 2 3 4 5 6 7 8 9 0 .';
      document.body.append(keyboard);
    }, keyboardTop);
    await vi.waitFor(async () => {
      const box = (await field(page, 'ip').boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(keyboardTop - 30 + 0.5);
      expect(box.y + box.height).toBeGreaterThan(keyboardTop - 30 - 8);
    }, poll);
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    await screenshot(page, 'settings_info_keyboard_720x360');
    await page.keyboard.type('192.168.0.20');
    expect(await field(page, 'ip').inputValue()).toBe('192.168.0.20');
    // The action key on the last field lets go of the focus, and the form comes back down.
    await page.keyboard.press('Enter');
    await vi.waitFor(
      async () => expect(await page.locator(`${screen} .kq-info-items`).getAttribute('data-lift')).toBe('0'),
      poll,
    );
  });
});

describe('on a tablet', () => {
  const tablet = viewports[0];
  let app: AppPage;
  let page: Page;

  beforeAll(async () => {
    app = await openApp(rig, tablet);
    page = app.page;
  });

  afterAll(async () => {
    await page.context().close();
  });

  it('refuses the form in order, then sends it as station settings, which a later read shows', async () => {
    const sim = drone();
    await openWifiPage(page);
    expect(await field(page, 'ip').inputValue()).toBe('0.0.0.0');
    await tap(page, `${screen} .kq-wifi-clear .kq-custom-button`);
    expect(await Promise.all(['ssid', 'password', 'ip'].map((name) => field(page, name).inputValue()))).toEqual([
      '',
      '',
      '',
    ]);
    expect(await field(page, 'password').getAttribute('type')).toBe('password');

    expect(await confirm(page)).toBe('Wi-Fi的名称不能为空');
    await typeInto(page, 'ssid', 'a/b:c');
    expect(await field(page, 'ssid').inputValue()).toBe('abc');
    expect(await confirm(page)).toBe('Wi-Fi的密码不能为空');
    await typeInto(page, 'password', 'Ki-te!202');
    expect(await field(page, 'password').inputValue()).toBe('Kite202');
    expect(await confirm(page)).toBe('Wi-Fi的密码最少需要8位字符');
    await typeInto(page, 'password', '4');
    await typeInto(page, 'ip', '192.168.1');
    expect(await confirm(page)).toBe('IP格式不正确');
    await typeInto(page, 'ip', '.20');

    sim.clearFrames();
    await confirmSends(page, () => expect(sim.state().wifi.station).toEqual({ ip: '192.168.1.20', ssid: 'abc' }));
    expect(String.fromCharCode(...sim.model.station.password).replace(/\0+$/u, '')).toBe('Kite2024');

    // A later read: empty the form, turn to the versions and back, and the drone's report fills it.
    await tap(page, `${screen} .kq-wifi-clear .kq-custom-button`);
    await toPage(page, 0);
    await toPage(page, 1);
    await vi.waitFor(
      async () =>
        expect(await Promise.all(['ssid', 'password', 'ip'].map((name) => field(page, name).inputValue()))).toEqual([
          'abc',
          'Kite2024',
          '192.168.1.20',
        ]),
      poll,
    );
    // "confirm" straight after the report sends the reported settings back.
    sim.clearFrames();
    await confirmSends(page, () =>
      expect(sim.frames('command').filter((frame) => frame.bytes.length === 52)).toHaveLength(1),
    );
  });

  it('stops the password at 15 characters and says so, and moves the focus down the fields', async () => {
    await erase(page, 'password');
    await typeInto(page, 'password', 'abcdefghijklmnop');
    expect(await field(page, 'password').inputValue()).toBe('abcdefghijklmno');
    expect(await page.locator('.kq-toast').textContent()).toBe('Wi-Fi的密码最多15位字符');
    expect(await page.locator(`${screen} .kq-password-count`).textContent()).toBe('15/15');

    await tap(page, `${screen} .kq-field-ssid`);
    const focused = () => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name ?? null);
    expect(await focused()).toBe('ssid');
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('password');
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('ip');
    await page.keyboard.press('Enter');
    expect(await focused()).toBe(null);
  });

  it('never writes the password to a log line or to the page storage', async () => {
    const secrets = ['Kite2024', 'abcdefghijklmno'];
    const hex = (text: string) => [...text].map((c) => c.charCodeAt(0).toString(16)).join(', ');
    const lines = [...app.logLines, ...rig.hostLog];
    // The log is on in this build: the Wi-Fi read was logged, without its password.
    expect(lines.some((line) => line.includes('ip: 192.168.1.20  ssid: abc'))).toBe(true);
    for (const secret of secrets) {
      expect(lines.filter((line) => line.includes(secret) || line.includes(hex(secret)))).toEqual([]);
    }
    const stored = await page.evaluate(async () => {
      const all = (storage: Storage) => Object.keys(storage).map((key) => `${key}=${storage.getItem(key)}`);
      const databases = (await indexedDB.databases()).map((database) => database.name ?? '');
      const caches = 'caches' in window ? await window.caches.keys() : [];
      return [...all(localStorage), ...all(sessionStorage), document.cookie, ...databases, ...caches].join('\n');
    });
    for (const secret of secrets) expect(stored).not.toContain(secret);
  });

  it('turns the 5.8 GHz band on and off and chooses a channel, as the drone reports back', async () => {
    const sim = drone();
    const bandSwitch = page.locator(`${screen} .kq-band-switch`);
    const list = page.locator(`${screen} .kq-channel-current`);
    await vi.waitFor(async () => expect(await bandSwitch.getAttribute('aria-checked')).toBe('false'), poll);
    expect(await list.count()).toBe(0);

    await tap(page, `${screen} .kq-band-switch`);
    await vi.waitFor(() => expect(sim.state().wifi).toMatchObject({ band: 2, channel: 0 }), poll);
    await vi.waitFor(async () => expect(await list.textContent()).toContain('信道 - 自动'), poll);

    await tap(page, `${screen} .kq-channel-current`);
    // The menu is 160 high: 149 is further down its list.
    await page.locator(`${screen} .kq-channel-entry[data-channel="149"]`).scrollIntoViewIfNeeded();
    await tap(page, `${screen} .kq-channel-entry[data-channel="149"]`);
    await vi.waitFor(() => expect(sim.state().wifi).toMatchObject({ band: 2, channel: 149 }), poll);
    expect(await list.textContent()).toContain('信道 - 149');

    // A fresh read after turning the pages shows what the drone keeps.
    await toPage(page, 0);
    await toPage(page, 1);
    await vi.waitFor(async () => expect(await list.textContent()).toContain('信道 - 149'), poll);
    await screenshot(page, 'settings_info_channel_1280x800');

    await tap(page, `${screen} .kq-band-switch`);
    await vi.waitFor(() => expect(sim.state().wifi).toMatchObject({ band: 1, channel: 149 }), poll);
    expect(await list.count()).toBe(0);
    await tap(page, `${screen} .kq-band-switch`);
    await vi.waitFor(() => expect(sim.state().wifi).toMatchObject({ band: 2, channel: 149 }), poll);
    await vi.waitFor(async () => expect(await list.textContent()).toContain('信道 - 149'), poll);
  });

  it('says so when "confirm" finds no link to the drone, and sends nothing', async () => {
    const sim = drone();
    await rig.host.sim.setConnectivity('none');
    await vi.waitFor(() => expect(openConnections(sim)).toEqual({ command: 0, version: 0 }), poll);
    // The form still holds the drone's last report, which passes every check of the form.
    expect(await field(page, 'ip').inputValue()).toBe('192.168.1.20');
    sim.clearFrames();
    expect(await confirm(page)).toBe('未连接飞行器，Wi-Fi设置没有发送');
    await screenshot(page, 'settings_info_no_link_1280x800');
    // The message is the page's answer to the tap: by then nothing went out, and no link opened for it.
    expect(sim.frames()).toEqual([]);
    expect(openConnections(sim)).toEqual({ command: 0, version: 0 });

    await rig.host.sim.setConnectivity('wifi');
    await vi.waitFor(() => expect(openConnections(sim)).toEqual({ command: 1, version: 1 }), poll);
    await vi.waitFor(() => expect(sim.frames('command').filter((frame) => frame.type === 71)).toHaveLength(1), poll);
    await confirmSends(page, () =>
      expect(sim.frames('command').filter((frame) => frame.bytes.length === 52)).toHaveLength(1),
    );
  });

  it('opens its links on Wi-Fi, closes them when Wi-Fi goes and when the screen goes', async () => {
    const sim = drone();
    await vi.waitFor(() => expect(openConnections(sim)).toEqual({ command: 1, version: 1 }), poll);
    await rig.host.sim.setConnectivity('none');
    await vi.waitFor(() => expect(openConnections(sim)).toEqual({ command: 0, version: 0 }), poll);
    expect(await page.locator(`${screen} .kq-wifi`).getAttribute('data-connected')).toBe('false');

    // Without Wi-Fi turning the pages asks nothing.
    sim.clearFrames();
    await swipe(page, { x: 300, y: 400 }, { x: 1100, y: 400 });
    await vi.waitFor(async () => expect(await currentTitle(page)).toBe('版本信息'), poll);
    // The page has taken the turn in: it asked nothing, and opened no link to ask.
    await handled(page);
    expect(sim.frames()).toEqual([]);
    expect(openConnections(sim)).toEqual({ command: 0, version: 0 });

    await rig.host.sim.setConnectivity('wifi');
    await vi.waitFor(() => expect(openConnections(sim)).toEqual({ command: 1, version: 1 }), poll);
    await vi.waitFor(
      () =>
        expect(sim.frames().map((frame) => frame.text ?? frame.type)).toEqual(
          expect.arrayContaining(['GET RV VERSION', 'GET FC VERSION', 180, 71]),
        ),
      poll,
    );

    await leave(page);
    await vi.waitFor(() => expect(openConnections(sim)).toEqual({ command: 0, version: 0 }), poll);
  });
});
