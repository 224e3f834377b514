// Taps that used to lead nowhere, in Chromium with touch against simulated drones: each now says
// what happened or why nothing did, and can be undone where a slip would cost something.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { chain, numberInput, workspaceXml } from '../blockly_page/testing/block_xml.ts';
import { DRONE, openFlight } from './flight_browser.ts';
import {
  commands,
  editor,
  openProjects,
  poll,
  projectFile,
  setHidden,
  startProgrammingApp,
  typeInDialog,
  writeProgramFile,
  type ProgrammingApp,
} from './programming_app.ts';
import { enter, waitForHome } from './settings_app.ts';
import { tap, topRoute, touchContext, viewports } from './shell_browser.ts';
import { animationsEnded, handled, until } from './support/poll.ts';

const tablet = viewports[0];
let app: ProgrammingApp;
/**
 * Pages opened by the flight, lights and info tests, closed after each test. The task screen's
 * page is left out, because its tests share one page that must outlive them.
 */
const pages: Page[] = [];

beforeAll(async () => {
  app = await startProgrammingApp();
});

afterEach(async () => {
  // splice(0) empties the list as it hands the pages over, so the next test's hook cannot close
  // them a second time. Closing the context takes the page with it, and each page here came with a
  // context of its own.
  for (const page of pages.splice(0)) await page.context().close();
  // The host is shared by the whole file, and the band test cuts connectivity. Restoring it here
  // also covers a test that fails halfway.
  await app.host.sim.setConnectivity('wifi');
});

afterAll(async () => {
  // This hook runs even when startup failed, and then app is still unset.
  await app?.close();
});

/** Every console line of the page; the test-mode build names each tone it plays ("sound -> done"). */
function consoleOf(page: Page): string[] {
  // The array stays live: the listener goes on adding to it after the return. Lines printed before
  // the call are missing, so attach it before the action whose tone is checked.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * A locator is looked up anew at each use, so the same call can count zero toasts or read the text
 * of the one showing now.
 */
const toast = (page: Page) => page.locator('.kq-toast .kq-toast-text');

/** Taps away the toast still showing, if any, so that the next one is the test's own. */
async function dismissToast(page: Page): Promise<void> {
  // It may go by itself meanwhile, which is as good.
  if ((await page.locator('.kq-toast').count()) > 0) await tap(page, '.kq-toast').catch(() => undefined);
  // The tap alone proves nothing, so wait until the toast has left the page. Otherwise a later
  // check could read the old text.
  await vi.waitFor(async () => expect(await page.locator('.kq-toast').count()).toBe(0), poll);
}

/**
 * The page is listed for closing and its console is followed before it navigates, so a failed load
 * is still cleaned up and lines printed during startup are kept.
 */
async function home(): Promise<{ page: Page; lines: string[] }> {
  const context = await touchContext(app.browser, tablet);
  const page = await context.newPage();
  pages.push(page);
  const lines = consoleOf(page);
  await page.goto(app.host.url);
  await waitForHome(page);
  return { page, lines };
}

describe('the flight screen', () => {
  it('take-off while the motors are locked says to unlock them and points at the lock button', async () => {
    const page = await openFlight(app.browser, app.host, tablet);
    pages.push(page);
    const lines = consoleOf(page);
    const drone = () => app.fleet.drone(DRONE)!;
    // A positive battery value shows that the drone's status has reached the page. A missing or
    // empty attribute becomes 0 through Number, so the wait goes on.
    await until(
      () => page.locator('.kq-flight-page').getAttribute('data-battery'),
      (battery) => Number(battery) > 0,
    );
    // The case depends on locked motors, so the starting state is asserted rather than assumed.
    expect(drone().state().armed).toBe(false);
    await tap(page, '[data-control="takeoff"] .kq-circle-button');
    await vi.waitFor(async () => expect(await toast(page).textContent()).toBe('请先解锁电机'), poll);
    const lock = page.locator('[data-control="arm"]');
    // Read once, straight after the toast: the pulse must begin along with the message, and a long
    // poll could miss it, since it soon ends.
    expect(await lock.getAttribute('class')).toContain('kq-flight-pulse');
    expect(lines).toContain('sound -> error');
    await page.screenshot({ path: 'test-results/dead_ends_unlock_first_1280x800.png' });
    // This asks the simulated drone, not the page, whether the refused take-off really had no
    // effect.
    expect(drone().state().flying).toBe(false);
    // The pulse is brief.
    await until(
      () => lock.getAttribute('class'),
      (names) => !names?.includes('kq-flight-pulse'),
      { timeout: 4000, what: 'the lock button class' },
    );
    // Armed, take-off says nothing more.
    await tap(page, '[data-control="arm"] .kq-circle-button');
    // Arming must have reached the drone before the next tap, or take-off could be refused a
    // second time.
    await until(
      () => drone().state().armed,
      (armed) => armed,
    );
    // The toast of the refusal may still show, and it would spoil the count of zero below.
    await dismissToast(page);
    await tap(page, '[data-control="takeoff"] .kq-circle-button');
    await until(
      () => drone().state().flying,
      (flying) => flying,
    );
    await handled(page);
    expect(await toast(page).count()).toBe(0);
    // Later tests use the same simulated drone, so it is brought down before this one ends.
    await tap(page, '[data-control="landing"] .kq-circle-button');
    await until(
      () => drone().state().flying,
      (flying) => !flying,
      { timeout: 10_000 },
    );
  });
});

describe('the lights', () => {
  async function setLights(page: Page): Promise<void> {
    await enter(page, '单机操控', 'control_page');
    await tap(page, '.kq-page[data-route="control_page"] .kq-page-dot:nth-child(2)');
    await page.locator('.kq-set-led').waitFor();
    // The page may still be sliding after the dot is tapped. Waiting for it to rest keeps the next
    // tap from missing the button.
    await animationsEnded(page.locator('.kq-page[data-route="control_page"]'));
    await tap(page, '.kq-set-led .kq-custom-button');
  }

  it('say with a toast and a tone that they are set', async () => {
    const { page, lines } = await home();
    await setLights(page);
    await vi.waitFor(async () => expect(await toast(page).textContent()).toBe('灯光已设置'), poll);
    expect(lines).toContain('sound -> done');
    // The test picks no colours, so red in front and green at the back are what the screen sends
    // when left untouched.
    expect(app.fleet.drone(DRONE)!.state().lights).toMatchObject({ front: [255, 0, 0], back: [0, 255, 0] });
  });

  it('say with a toast and a tone that they were not set when the drone cannot be reached', async () => {
    await app.fleet.endpoints(DRONE);
    // Set before the page opens, so the page meets the refusal from its first attempt at a command
    // link.
    await app.fleet.drone(DRONE)!.setFaults('command', { refuse: true });
    try {
      const { page, lines } = await home();
      await setLights(page);
      await vi.waitFor(async () => expect(await toast(page).textContent()).toBe('未连接飞行器，灯光没有设置'), poll);
      expect(lines).toContain('sound -> error');
      // Finding the error tone would not rule out that the success tone played as well.
      expect(lines).not.toContain('sound -> done');
    } finally {
      // The fault belongs to the shared drone and would carry over into the info screen tests, so
      // it is lifted even when an expectation throws.
      await app.fleet.drone(DRONE)!.setFaults('command', { refuse: false });
    }
  });
});

describe('the info screen', () => {
  const screen = '.kq-page[data-route="info_page"]';
  // Gives the string "true" or "false", not a boolean. In these tests "true" goes with band 2 on
  // the drone and "false" with band 1.
  const band = (page: Page) => page.locator(`${screen} .kq-band-switch`).getAttribute('aria-checked');
  // The band switch frames the drone has received so far. Earlier tests add to the list, so
  // compare its length before and after a tap and do not expect a fixed number.
  const switchFrames = () =>
    app.fleet
      .drone(DRONE)!
      .frames('command')
      .filter((frame) => frame.type === 180 && frame.bytes[13] === 0x80);

  async function wifiPage(page: Page): Promise<void> {
    await enter(page, '系统信息', 'info_page');
    await tap(page, `${screen} .kq-page-title:nth-child(2)`);
    await page.locator(`${screen} .kq-page-title[data-selected="true"]`, { hasText: '飞行器Wi-Fi配置' }).waitFor();
    await animationsEnded(page.locator(screen));
  }

  it('closes the channel menu on a touch outside it, which goes no further, and on back', async () => {
    const { page } = await home();
    await wifiPage(page);
    // Once the drone reports 5.8 GHz the channel list shows.
    await vi.waitFor(async () => expect(await band(page)).toBe('false'), poll);
    await tap(page, `${screen} .kq-band-switch`);
    await page.locator(`${screen} .kq-channel-current`).waitFor();
    await vi.waitFor(() => expect(app.fleet.drone(DRONE)!.state().wifi).toMatchObject({ band: 2 }), poll);
    // Taken only once the drone itself is on band 2, so the frame of the first switch is already
    // in the count.
    const before = switchFrames().length;

    await tap(page, `${screen} .kq-channel-current`);
    await page.locator(`${screen} .kq-channel-menu`).waitFor();
    await page.screenshot({ path: 'test-results/dead_ends_channel_menu_1280x800.png' });
    // The open menu leaves the band switch uncovered.
    const menuBox = (await page.locator(`${screen} .kq-channel-menu`).boundingBox())!;
    const switchBox = (await page.locator(`${screen} .kq-band-switch`).boundingBox())!;
    // Two boxes overlap only if each starts before the other ends, on both axes. With a menu from
    // x 100 to 300 and a switch starting at 400, 400 < 300 fails and the whole test is false. If
    // they did overlap, the tap below could land on the menu and would say nothing about a touch
    // outside it.
    expect(
      menuBox.x < switchBox.x + switchBox.width &&
        switchBox.x < menuBox.x + menuBox.width &&
        menuBox.y < switchBox.y + switchBox.height &&
        switchBox.y < menuBox.y + menuBox.height,
    ).toBe(false);
    // A touch aimed at the band switch beside the menu only closes the menu.
    await tap(page, `${screen} .kq-band-switch`);
    await vi.waitFor(async () => expect(await page.locator(`${screen} .kq-channel-menu`).count()).toBe(0), poll);
    await handled(page);
    expect(await band(page)).toBe('true');
    // The switch keeping its look is not enough: the same count shows that the drone was sent
    // nothing either.
    expect(switchFrames()).toHaveLength(before);

    // Back closes an open menu and stays on the screen.
    await tap(page, `${screen} .kq-channel-current`);
    await page.locator(`${screen} .kq-channel-menu`).waitFor();
    await page.goBack();
    await vi.waitFor(async () => expect(await page.locator(`${screen} .kq-channel-menu`).count()).toBe(0), poll);
    expect(await topRoute(page)).toBe('info_page');

    // With the menu closed the switch works as before.
    await tap(page, `${screen} .kq-band-switch`);
    await vi.waitFor(async () => expect(await band(page)).toBe('false'), poll);
    await vi.waitFor(() => expect(app.fleet.drone(DRONE)!.state().wifi).toMatchObject({ band: 1 }), poll);
    // Exactly one more than before: the tap that closed the menu was dropped, not held back and
    // sent later.
    expect(switchFrames()).toHaveLength(before + 1);
  });

  it('keeps the band switch as it is off Wi-Fi and says why', async () => {
    const { page, lines } = await home();
    await wifiPage(page);
    // The band carries over from whatever ran before, so the expected position is read from the
    // drone. Band 1, as the previous test leaves it, gives "false".
    const reported = app.fleet.drone(DRONE)!.state().wifi.band === 2 ? 'true' : 'false';
    await vi.waitFor(async () => expect(await band(page)).toBe(reported), poll);
    await app.host.sim.setConnectivity('none');
    // Once the screen has closed its links, a turn of the switch reaches nobody.
    await vi.waitFor(async () => {
      // The tap sits inside the poll and is repeated until the refusal appears, so how many taps
      // it takes is not known.
      await tap(page, `${screen} .kq-band-switch`);
      expect(await toast(page).textContent()).toBe('未连接飞行器，频段和信道没有改变');
    }, poll);
    // Counted after the loop for that reason; only the single tap further down is measured against
    // it.
    const sent = switchFrames().length;
    expect(await band(page)).toBe(reported);
    expect(lines).toContain('sound -> error');
    await page.screenshot({ path: 'test-results/dead_ends_band_off_wifi_1280x800.png' });
    await tap(page, `${screen} .kq-band-switch`);
    await handled(page);
    expect(await band(page)).toBe(reported);
    expect(switchFrames()).toHaveLength(sent);
  });
});

describe('the task screen', () => {
  const d1 = '192.168.1.61';
  const d2 = '192.168.1.62';
  // One page serves all the tests of this block, so each starts from the project and the toasts
  // the one before it left behind.
  let page: Page;
  let lines: string[];

  // The addresses come in the order shown, so comparing with a list checks the order of the drones
  // too.
  const rows = () =>
    page.locator('.kq-drone-item').evaluateAll((items) => items.map((item) => item.getAttribute('data-ip')));
  const noDialog = () => vi.waitFor(async () => expect(await page.locator('.kq-dialog').count()).toBe(0), poll);

  async function answer(text: string): Promise<void> {
    await page.locator('.kq-dialog-button', { hasText: text }).waitFor();
    // Dialogs can be stacked, and last() picks the newest barrier. The tap waits until it has come
    // to rest.
    await animationsEnded(page.locator('.kq-dialog-barrier').last());
    await tap(page, `.kq-dialog-button:has-text("${text}")`);
  }

  async function addDrone(ip: string): Promise<void> {
    await tap(page, '.kq-drone-add');
    await page.locator('.kq-edit-ip-dialog').waitFor();
    await typeInDialog(page, ip);
    await tap(page, '.kq-edit-ip-dialog .kq-dialog-ok');
    await noDialog();
  }

  /** Puts a program on disk and has the editor load it again, as on a return to the application. */
  async function loadProgram(xml: string, expected: string): Promise<void> {
    await writeProgramFile(app, 'Slips', 'webCodeAll.xml', xml);
    await setHidden(page, true);
    await setHidden(page, false);
    await vi.waitFor(
      async () => expect(await editor(page).evaluate(() => window.blocksToJavaScript())).toContain(expected),
      poll,
    );
  }

  // The file's own beforeAll has run by now, so app is set. The project is made through the
  // screens, as a person would do it.
  beforeAll(async () => {
    page = await openProjects(app, tablet);
    lines = consoleOf(page);
    await tap(page, '.kq-floating-button');
    await typeInDialog(page, 'Slips');
    await tap(page, '.kq-create-project .kq-dialog-ok');
    await noDialog();
    await tap(page, '.kq-project-item[data-name="Slips"]');
    await answer('进入编程界面');
    await vi.waitFor(async () => expect(await topRoute(page)).toBe('task_page'), poll);
    // The new project comes with this drone. It is selected first because the remove button acts
    // on the selected row.
    await tap(page, '.kq-drone-item[data-ip="192.168.1.1"]');
    await tap(page, '.kq-drone-remove');
    // Added one after the other, since each uses the same dialog and the tests rely on the order
    // d1, d2.
    for (const ip of [d1, d2]) await addDrone(ip);
    await vi.waitFor(async () => expect(await rows()).toEqual([d1, d2]), poll);
  });

  afterAll(async () => {
    await page?.context().close();
  });

  it('puts a removed drone back from the toast, linked and saved again', async () => {
    await tap(page, `.kq-drone-item[data-ip="${d2}"]`);
    await tap(page, '.kq-drone-remove');
    await vi.waitFor(async () => expect(await rows()).toEqual([d1]), poll);
    expect(await toast(page).textContent()).toBe('已移除飞行器62');
    // The removal must be on disk before it is undone. Otherwise the later check that the file
    // contains the address could pass on a file that never changed.
    await vi.waitFor(async () => expect(await projectFile(app, 'Slips')).not.toContain(d2), poll);
    await tap(page, '.kq-toast-action');
    await vi.waitFor(async () => expect(await rows()).toEqual([d1, d2]), poll);
    // The undo brings back the selection as well as the row.
    expect(await page.locator('.kq-drone-item[data-selected="true"]').getAttribute('data-ip')).toBe(d2);
    await vi.waitFor(async () => expect(await projectFile(app, 'Slips')).toContain(`<DroneIP>${d2}</DroneIP>`), poll);
    await vi.waitFor(
      async () =>
        expect(await page.locator(`.kq-drone-item[data-ip="${d2}"]`).getAttribute('data-connected')).toBe('true'),
      poll,
    );
    expect(await toast(page).count()).toBe(0);
  });

  it('names the drones that hold a run up, with what each lacks', async () => {
    // Both drones must show 1 first, or the message below could name the second one too.
    await vi.waitFor(
      async () => expect(await page.locator('.kq-drone-item[data-uav-check="1"]').count()).toBe(2),
      poll,
    );
    app.fleet.drone(d1)!.setSelfCheck(4);
    // The page decides from what it has been told, so the run is tapped only after the new value
    // has arrived there.
    await vi.waitFor(
      async () =>
        expect(await page.locator(`.kq-drone-item[data-ip="${d1}"]`).getAttribute('data-uav-check')).toBe('4'),
      poll,
    );
    // Commands are looked up from this moment on, which leaves out whatever the drones received
    // earlier.
    const since = Date.now();
    await tap(page, '.kq-run-button');
    await answer('确定');
    // Only drone 61 is named, with its own reason (IMU异常); drone 62 still shows 1 and is left out.
    await vi.waitFor(
      async () =>
        expect(await toast(page).textContent()).toBe(
          '这些飞行器还没有自检成功：飞行器61（IMU异常）。请等它们自检成功后再试！',
        ),
      poll,
    );
    expect(await page.locator('.kq-countdown').count()).toBe(0);
    expect(commands(app, [d1, d2], since)).toEqual([]);
    expect(lines).toContain('sound -> error');
    // Put back for the next test, whose run must be refused for its number and not for a
    // self-check.
    app.fleet.drone(d1)!.setSelfCheck(1);
    await vi.waitFor(
      async () => expect(await page.locator('.kq-drone-item[data-uav-check="1"]').count()).toBe(2),
      poll,
    );
  });

  it('refuses a number out of range before the countdown, and sends nothing', async () => {
    // The expected text holds 9999 unchanged: loading and code generation let the value through,
    // so it is the run that has to refuse it.
    await loadProgram(
      workspaceXml(
        chain([
          '<block type="kq_start" x="40" y="40"></block>',
          `<block type="kq_takeoff"><field name="DRONE">${d1}</field>${numberInput('HEIGHT', 9999)}</block>`,
          '<block type="kq_end"></block>',
        ]),
      ),
      `takeoff('${d1}', 9999);`,
    );
    await dismissToast(page);
    const since = Date.now();
    await tap(page, '.kq-run-button');
    await answer('确定');
    // The page marks the block and says why, at once: no countdown, nothing sent.
    await vi.waitFor(
      async () =>
        expect(await editor(page).locator('#notice').textContent()).toMatch(
          /^数值超出范围：只能是 \d+ 到 \d+，程序没有运行$/,
        ),
      poll,
    );
    await editor(page).locator('g.kq-out-of-range').waitFor();
    await handled(page);
    expect(await page.locator('.kq-countdown').count()).toBe(0);
    // Both drones are checked, although the program names only the first.
    expect(commands(app, [d1, d2], since)).toEqual([]);
  });
});
