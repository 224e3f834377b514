// The flight screen's buttons, camera, connectivity, exit and keyboard in Chromium with touch,
// against a simulated drone.
import { readdir } from 'node:fs/promises';
import type { ReceivedFrame } from '../sim/types.ts';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  commandFrames,
  DRONE,
  PAGE_PROBES,
  fingers,
  openFlight,
  stickFrames,
  stickRest,
  waitForRoute,
} from './flight_browser.ts';
import { tap, topRoute, viewports } from './shell_browser.ts';
import { startHost, type RunningHost } from '../host/host.ts';
import { launchChromium } from './support/browser.ts';
import { handled, until } from './support/poll.ts';
import { startTestHost, type TestHost } from './support/test_host.ts';

/**
 * The host, its simulated drone and the browser serve every test here, while each test opens a
 * page of its own. Whatever one test does to the drone, such as arming it, is still there for the
 * next, so a step that toggles the motors has to know the state it starts from.
 */
let host: TestHost;
let browser: Browser;
let page: Page | undefined;
/** A host started again on the same port, storage and fleet after the first was stopped. */
let restarted: RunningHost | undefined;

beforeAll(async () => {
  // Ten times faster than real: the self-check passes and take-off completes in a fraction of a second.
  [host, browser] = await Promise.all([startTestHost({ timeFactor: 10 }), launchChromium()]);
});

afterAll(async () => {
  // The optional calls matter when setup fails: if either start in `beforeAll` rejects, the
  // destructuring never runs and both variables stay undefined. `restarted` is set only if the
  // restart test got as far as starting its second host.
  await browser?.close();
  await restarted?.close();
  await host?.close();
});

afterEach(async () => {
  await page?.context().close();
  page = undefined;
  // A test that fails between switching Wi-Fi off and on again would otherwise leave the simulator
  // offline for the tests after it.
  await host.sim.setConnectivity('wifi');
});

/**
 * Looked up on each call because `host` has no value until `beforeAll` has run.
 */
const drone = () => host.sim.drone(DRONE)!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * A Playwright locator holds no element: each read finds the element anew, so the polls below see
 * the current attributes.
 */
const flight = (page: Page) => page.locator('.kq-flight-page');

/** Waits until the drone's self-check has passed and the screen has heard it. */
async function selfChecked(page: Page): Promise<void> {
  // The screen shows -1 without a link, and a missing attribute reads as null, which `Number`
  // turns into 0. Both fail the test for more than 0, so only a battery level really heard from
  // the drone ends this wait.
  await until(
    () => flight(page).getAttribute('data-battery'),
    (battery) => Number(battery) > 0,
  );
  await until(
    () => drone().state().selfCheck,
    (check) => check === 1,
  );
  // The check above was read from the simulator, not from the page. The pause gives the screen
  // time to hear the same thing before a test taps the arm button.
  await sleep(250);
}

/** The flight frames the drone received from `at` on (its history keeps only the latest 500). */
function framesSince(at: number): number {
  // The tests pass `Date.now()` readings as `at`, so the frames' times must be on that same clock.
  // Because the history is capped, the result is a lower bound: good for "none" or "more than 10",
  // not for exact counts over a long time.
  return drone()
    .frames('flight')
    .filter((f) => f.at >= at).length;
}

/** Waits for the drone's heartbeats and, should an earlier test have left it armed, stops its motors. */
async function onTheGround(page: Page): Promise<void> {
  await selfChecked(page);
  // The arm button is a toggle, so it is tapped only if the drone is armed; a tap on a disarmed
  // drone would start the motors instead.
  if (drone().state().armed) await tap(page, '[data-control="arm"] .kq-circle-button');
  await until(
    () => drone().state().armed,
    (armed) => !armed,
  );
  // The screen learns of the change on its own path, later or earlier than the drone, so both are
  // awaited before a test goes on.
  await until(
    () => flight(page).getAttribute('data-armed'),
    (armed) => armed === 'false',
  );
}

/** Arms the drone by the arm button and takes off by the take-off button, unless it flies already. */
async function flyUp(page: Page): Promise<void> {
  await selfChecked(page);
  // The same toggle as in `onTheGround`, guarded the other way round: tapping while armed would
  // stop the motors.
  if (!drone().state().armed) await tap(page, '[data-control="arm"] .kq-circle-button');
  await until(
    () => drone().state().armed,
    (armed) => armed,
  );
  await until(
    () => flight(page).getAttribute('data-armed'),
    (armed) => armed === 'true',
  );
  if (!drone().state().flying) await tap(page, '[data-control="takeoff"] .kq-circle-button');
  // `flying` alone is not enough. The wait also needs `action` to be undefined, so that the caller
  // goes on from a finished take-off and not from the middle of one.
  await until(
    () => drone().state().flying && drone().state().action === undefined,
    (done) => done,
    { timeout: 8000 },
  );
  expect(drone().state().position.z).toBeGreaterThan(50);
}

describe('flight buttons', () => {
  // The drone is never armed here. The test looks at the frames that arrive, their order and their
  // spacing, not at whether the drone rises.
  it('take-off reaches the drone on three consecutive ticks, between stick frames', async () => {
    page = await openFlight(browser, host, viewports[0]);
    // The stick stream must be running before the tap, since the take-offs are judged by their
    // place within it.
    await until(
      () => stickFrames(drone()).length,
      (n) => n > 5,
    );
    // Emptied so that no earlier frame enters the count and the positions below start from zero.
    drone().clearFrames();
    await tap(page, '[data-control="takeoff"] .kq-circle-button');
    // Each match keeps its index in the whole stream; the index is what later proves that nothing
    // came between two take-offs.
    const takeoffsIn = (frames: ReceivedFrame[]) =>
      frames.map((f, i) => ({ f, i })).filter(({ f }) => f.type === 44 && f.bytes[14] === 2);
    // Until the third take-off and five ticks after it: a fourth would have come by then.
    const frames = await until(
      () => drone().frames('flight'),
      (frames) => {
        // With take-offs at indices 10, 11 and 12, this waits for a length above 17, that is at
        // least 18 frames, so indices 13 to 17 have been received too.
        const third = takeoffsIn(frames)[2];
        return third !== undefined && frames.length > third.i + 5;
      },
      { what: 'the flight frames' },
    );
    const takeoffs = takeoffsIn(frames);
    expect(takeoffs).toHaveLength(3);
    expect(takeoffs[1].i - takeoffs[0].i).toBe(1);
    expect(takeoffs[2].i - takeoffs[1].i).toBe(1);
    expect(frames[takeoffs[2].i + 1]?.type).toBe(46);
    // Neighbouring indices show order only; the time gaps also rule out three take-offs in a row
    // that arrive late or far apart.
    const gaps = [takeoffs[1].f.at - takeoffs[0].f.at, takeoffs[2].f.at - takeoffs[1].f.at];
    for (const gap of gaps) expect(gap).toBeLessThan(45);
  });

  it('flip shows the banner for 2 s and sends the flip command', async () => {
    page = await openFlight(browser, host, viewports[1]);
    // The observer is installed before the tap and uses the page's own clock, so the round trips
    // between the test and the browser do not count towards the banner's duration.
    await page.evaluate(() => {
      const times: number[] = [];
      (window as unknown as { bannerTimes: number[] }).bannerTimes = times;
      let shown = false;
      new MutationObserver(() => {
        const now = document.querySelector('.kq-flip-banner') !== null;
        // The callback runs for any change of children in the body, so a time is noted only when
        // the banner's presence flips: `times[0]` is its appearance and `times[1]` its removal.
        if (now !== shown) times.push(performance.now());
        shown = now;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await tap(page, '[data-control="flip"] .kq-circle-button');
    await page.locator('.kq-flip-banner').waitFor();
    expect(await page.locator('.kq-flip-banner').innerText()).toBe('警告⚠️\n\n飞行器进入翻滚模式，即将翻滚！');
    const times = await until(
      () => page!.evaluate(() => (window as unknown as { bannerTimes: number[] }).bannerTimes),
      (t) => t.length >= 2,
    );
    // For example, shown at 5000 and gone at 7010 gives 2010 ms, which passes. The upper margin is
    // wider than the lower one to allow for a late timer.
    expect(times[1] - times[0]).toBeGreaterThan(1900);
    expect(times[1] - times[0]).toBeLessThan(2300);
    expect(commandFrames(drone()).filter((f) => f.type === 44 && f.state === 5).length).toBeGreaterThanOrEqual(1);
  });

  it('arming waits for the self-check, then the arm button shows the motors armed', async () => {
    page = await openFlight(browser, host, viewports[0]);
    await selfChecked(page);
    // Relies on the tests before it leaving the drone disarmed; otherwise the tap below would stop
    // the motors instead of arming them.
    expect(drone().state().armed).toBe(false);
    await tap(page, '[data-control="arm"] .kq-circle-button');
    await until(
      () => drone().state().armed,
      (armed) => armed,
    );
    await until(
      () => page!.locator('[data-control="arm"]').getAttribute('data-armed'),
      (armed) => armed === 'true',
    );
    // The second tap checks the other half of the toggle and hands a disarmed drone to the tests
    // that follow.
    await tap(page, '[data-control="arm"] .kq-circle-button');
    await until(
      () => drone().state().armed,
      (armed) => !armed,
    );
  });
});

describe('camera', () => {
  it('a photo lands in the gallery and the toast names it', async () => {
    page = await openFlight(browser, host, viewports[0]);
    await tap(page, '.kq-photo-button .kq-circle-button');
    const toast = await until(
      () => page!.locator('.kq-toast').allInnerTexts(),
      (texts) => texts.some((t) => t.includes('已保存到图库')),
    );
    // If the text has another form, `name` is undefined and the next expectation fails, so a
    // changed toast cannot slip through.
    const name = /【 (.+\.jpg) 】已保存到图库/.exec(toast.join(''))?.[1];
    expect(name).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\.jpg$/);
    // Reads the host's gallery directory itself: the toast alone would show only what the page
    // claims.
    expect(await readdir(host.gallery)).toContain(name);
  });

  it('a recording starts, counts, stops and lands in the gallery', async () => {
    page = await openFlight(browser, host, viewports[0]);
    await tap(page, '.kq-record-button');
    await page.locator('.kq-recording-timer').waitFor();
    // The poll has to catch the timer while it reads exactly 00:02, so it must look more often
    // than once a second.
    await until(
      () => page!.locator('.kq-recording-time').innerText(),
      (text) => text === '00:02',
    );
    // The timer belongs to the screen; this checks that the drone's own camera is recording as
    // well.
    expect(drone().state().camera.recording).toBe(true);
    await tap(page, '.kq-record-button');
    await page.locator('.kq-recording-timer').waitFor({ state: 'detached' });
    const toast = await until(
      () => page!.locator('.kq-toast').allInnerTexts(),
      (texts) => texts.some((t) => t.includes('.mp4 】已保存到图库')),
    );
    const name = /【 (.+\.mp4) 】已保存到图库/.exec(toast.join(''))?.[1];
    // A failed match leaves `name` undefined, which no directory listing contains, so this line
    // covers the toast's form as well as the file.
    expect(await readdir(host.gallery)).toContain(name);
  });
});

describe('connectivity', () => {
  it('off Wi-Fi clears armed and battery and stops the frames; back on Wi-Fi they start again', async () => {
    page = await openFlight(browser, host, viewports[0]);
    await selfChecked(page);
    // An unguarded tap: it arms only because the drone comes into this test disarmed.
    await tap(page, '[data-control="arm"] .kq-circle-button');
    await until(
      () => flight(page!).getAttribute('data-armed'),
      (armed) => armed === 'true',
    );
    // The screen shows armed at the touch, but the arm word leaves on the flight worker's next tick: a
    // Wi-Fi drop before that tick stops the worker with the word unsent, and the drone, rightly, comes
    // back disarmed. Wi-Fi goes only once the drone has armed.
    await until(
      () => drone().state().armed,
      (armed) => armed,
    );
    await host.sim.setConnectivity('none');
    await until(
      () => flight(page!).getAttribute('data-on-wifi'),
      (wifi) => wifi === 'false',
    );
    expect(await flight(page).getAttribute('data-armed')).toBe('false');
    expect(await flight(page).getAttribute('data-battery')).toBe('-1');
    expect(await page.locator('.kq-live-hint[data-kind="no-drone"]').innerText()).toBe(
      '未连接飞行器，请连接飞行器的Wi-Fi',
    );
    // Losing Wi-Fi and losing the host both take the screen off the link, but only the second may
    // show this mark; the restart test checks the opposite case.
    expect(await flight(page).locator('.kq-host-lost').count()).toBe(0);
    // Frames already on their way get 200 ms to arrive. Only then does the 500 ms window open in
    // which not a single one may come.
    await sleep(200);
    const stoppedAt = Date.now();
    await sleep(500);
    expect(framesSince(stoppedAt)).toBe(0);
    await host.sim.setConnectivity('wifi');
    // Counting from `stoppedAt` is enough: the window after it held no frames, so all of these
    // came after Wi-Fi returned.
    await until(
      () => framesSince(stoppedAt),
      (n) => n > 10,
    );
    // Nobody tapped arm again, so the screen can show this only by hearing it from the drone,
    // which stayed armed meanwhile.
    await until(
      () => flight(page!).getAttribute('data-armed'),
      (armed) => armed === 'true',
    );
    // Leaves the shared drone disarmed for the tests after this one.
    await tap(page, '[data-control="arm"] .kq-circle-button');
    await until(
      () => drone().state().armed,
      (armed) => !armed,
    );
  });
});

describe('leaving', () => {
  it('both backs ask first: cancel stays, OK leaves and the frames stop', async () => {
    page = await openFlight(browser, host, viewports[2]);
    // The question is worded differently while the drone flies, so the plain text expected below
    // needs a drone on the ground.
    await onTheGround(page);
    await tap(page, '.kq-back-button');
    await page.locator('.kq-dialog').waitFor();
    expect(await page.locator('.kq-dialog-text').innerText()).toBe('确定要退出操控界面？');
    // Touching outside does not dismiss it.
    await page.touchscreen.tap(5, 5);
    // Without this wait the count could be read before the page had processed the touch, and a
    // dialog about to close would still be counted.
    await handled(page);
    expect(await page.locator('.kq-dialog').count()).toBe(1);
    await tap(page, '.kq-dialog-button >> text=取消');
    await page.locator('.kq-dialog').waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('flight_page');

    // The browser's back takes another way into the same question, and the route must not change
    // until it is answered.
    await page.goBack();
    await page.locator('.kq-dialog').waitFor();
    await handled(page);
    expect(await topRoute(page)).toBe('flight_page');
    await tap(page, '.kq-dialog-button >> text=确定');
    await waitForRoute(page, 'control_page');
    await sleep(300);
    const after = Date.now();
    await sleep(400);
    expect(framesSince(after)).toBe(0);
  });

  it('leaving while flying says so, lands the drone and stops its motors, then the link ends', async () => {
    page = await openFlight(browser, host, viewports[0]);
    await flyUp(page);
    // The system back gesture asks the same question, which now says the drone will land.
    await page.goBack();
    await page.locator('.kq-dialog').waitFor();
    expect(await page.locator('.kq-dialog-text').innerText()).toBe('飞行器仍在飞行，退出将使飞行器降落。确定退出？');
    // Taken before the tap, so that a landing sent in answer to it counts and any earlier one does
    // not.
    const leftAt = Date.now();
    await tap(page, '.kq-dialog-button >> text=确定');
    await waitForRoute(page, 'control_page');
    // The route has already changed while the drone is still coming down, so the link has to
    // outlive the flight screen until the drone is landed and disarmed.
    await until(
      () => drone().state(),
      (state) => !state.flying && !state.armed && state.position.z === 0,
      { timeout: 8000 },
    );
    expect(commandFrames(drone()).some((f) => f.at >= leftAt && f.type === 44 && f.state === 3)).toBe(true);
    // Down and disarmed: the link ends.
    await sleep(300);
    const after = Date.now();
    await sleep(400);
    expect(framesSince(after)).toBe(0);
  });

  it('the back control is at least 48 px', async () => {
    page = await openFlight(browser, host, viewports[1]);
    const box = await page.locator('.kq-flight-page .kq-back-button').boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(48);
    expect(box!.height).toBeGreaterThanOrEqual(48);
  });
});

describe('keyboard', () => {
  it('arms, takes off and climbs by keys', async () => {
    page = await openFlight(browser, host, viewports[0]);
    await selfChecked(page);
    // An earlier test may have left the drone armed: Space would then stop the motors.
    if (!drone().state().armed) await page.keyboard.press('Space');
    await until(
      () => drone().state().armed,
      (armed) => armed,
    );
    await until(
      () => flight(page!).getAttribute('data-armed'),
      (armed) => armed === 'true',
    );
    await page.keyboard.press('KeyT');
    await until(
      () => drone().state().flying && drone().state().action === undefined,
      (done) => done,
      { timeout: 8000 },
    );
    const before = drone().state().position.z;
    await page.keyboard.down('KeyW');
    // W stands for half a deflection: full travel adds 400 to the centre of 1500, so half gives
    // 1700. On the screen the same push reads -0.5, because y grows downwards.
    await until(
      () => stickFrames(drone()).at(-1)?.thr,
      (thr) => thr === 1700,
    );
    await until(
      () => drone().state().position.z,
      (z) => z > before + 20,
      { what: 'the height' },
    );
    expect(drone().state().position.z).toBeGreaterThan(before + 20);
    expect(await page.locator('.kq-stick-left').getAttribute('data-y')).toBe('-0.5');
    await page.keyboard.up('KeyW');
    await until(
      () => stickFrames(drone()).at(-1)?.thr,
      (thr) => thr === 1500,
    );
  });
});

describe('the keyboard behind the exit question', () => {
  it('a held W lets go as the question opens, and while it is open T, W and Space send nothing', async () => {
    page = await openFlight(browser, host, viewports[0]);
    await selfChecked(page);
    // Recorded rather than assumed, since earlier tests may leave the drone either way. What
    // counts is that the Space press below does not change it.
    const armed = drone().state().armed;
    await page.keyboard.down('KeyW');
    await until(
      () => stickFrames(drone()).at(-1)?.thr,
      (thr) => thr === 1700,
    );
    await page.goBack();
    await page.locator('.kq-dialog').waitFor();
    // No key-up has been sent yet, so the return to 1500 can come only from the question opening.
    await until(
      () => stickFrames(drone()).at(-1)?.thr,
      (thr) => thr === 1500,
      { timeout: 1000 },
    );
    // Taken after the sticks have centred, so the last frames of the held W are not counted
    // against the open question.
    const since = Date.now();
    await page.keyboard.up('KeyW');
    for (const key of ['KeyT', 'Space', 'KeyG', 'KeyF']) await page.keyboard.press(key);
    await page.keyboard.down('KeyW');
    await page.keyboard.down('ArrowUp');
    await sleep(600);
    await page.keyboard.up('ArrowUp');
    await page.keyboard.up('KeyW');
    expect(commandFrames(drone()).filter((f) => f.at >= since)).toEqual([]);
    const sticks = stickFrames(drone()).filter((f) => f.at >= since);
    // The stream must go on, centred, and not just stop: more than 20 frames in about 600 ms means
    // one at least every 30 ms or so.
    expect(sticks.length).toBeGreaterThan(20);
    expect(sticks.every((f) => f.thr === 1500 && f.yaw === 1500 && f.ele === 1500 && f.ali === 1500)).toBe(true);
    expect(drone().state().armed).toBe(armed);
    expect(await topRoute(page)).toBe('flight_page');
    // Once the question is answered, the keys fly again.
    await tap(page, '.kq-dialog-button >> text=取消');
    await page.locator('.kq-dialog').waitFor({ state: 'detached' });
    await page.keyboard.down('KeyW');
    await until(
      () => stickFrames(drone()).at(-1)?.thr,
      (thr) => thr === 1700,
    );
    await page.keyboard.up('KeyW');
  });
});

describe('a frozen page', () => {
  it('its main thread blocked for 2 s with a stick held: the drone gets centred sticks within 600 ms', async () => {
    page = await openFlight(browser, host, viewports[0]);
    const touch = await fingers(page);
    const left = await stickRest(page, 'left');
    await touch.down(1, left);
    // 300 px is meant to exceed the stick's radius; the knob is held at its circle, which gives
    // the full 1900.
    await touch.move(1, { x: left.x, y: left.y - 300 });
    await until(
      () => stickFrames(drone()).at(-1)?.thr,
      (thr) => thr === 1900,
    );
    const blockedAt = Date.now();
    // Not awaited here, because the promise settles only when the 2 s are over and the drone has
    // to be looked at before that.
    const blocking = page.evaluate(() => {
      const end = performance.now() + 2000;
      while (performance.now() < end) {
        // The page does nothing else: no timer, no message, no drawing.
      }
    });
    // At 1.5 s the main thread is still blocked, so a centred frame found now cannot come from a
    // page that has recovered.
    await sleep(1500);
    const centred = stickFrames(drone()).find((f) => f.at > blockedAt && f.thr === 1500);
    // The page can take in the finger's release only once its main thread runs again.
    await blocking;
    await touch.up(1);
    expect(centred, 'no centred stick frame while the page was frozen').toBeDefined();
    expect(centred!.at - blockedAt).toBeLessThan(600);
  });
});

describe('the host restarting', () => {
  it('while the drone hovers: shown as lost, the link comes back by itself, the sticks reach the drone and G lands it', async () => {
    page = await openFlight(browser, host, viewports[0]);
    await flyUp(page);
    const first = host.host;
    // Closes the host only. The simulator lives on, so the drone keeps its state and its frame
    // history across the restart.
    await first.close();
    await until(
      () => flight(page!).getAttribute('data-on-wifi'),
      (wifi) => wifi === 'false',
      { timeout: 3000 },
    );
    expect(await flight(page).getAttribute('data-armed')).toBe('false');
    expect(await flight(page).getAttribute('data-battery')).toBe('-1');
    // Said as what it is: the host is gone, not the Wi-Fi.
    await page.locator('.kq-live-hint[data-kind="no-drone"]').waitFor();
    expect(await page.locator('.kq-live-hint[data-kind="no-drone"]').innerText()).toBe(
      '与主机的连接已断开，正在等待主机恢复…',
    );
    expect(await flight(page).locator('.kq-wifi[data-host-lost="true"] .kq-host-lost').innerText()).toBe('主机已断开');
    // Started again 9.5 s later, as a person restarting it would, on the same port with the same
    // storage and the same simulated drone, which hovers meanwhile.
    await sleep(9500);
    expect(drone().state().flying).toBe(true);
    // The open page is not reloaded, so the new host must answer at the same port and accept the
    // same token for the page to find its way back.
    restarted = await startHost({
      port: host.port,
      token: host.token,
      storage: host.storage,
      gallery: host.gallery,
      fleet: host.sim.fleet,
      log: () => {},
    });
    host.host = restarted;
    // Frames from before the restart are still in the history; the checks below use this time to
    // leave them out.
    const backAt = Date.now();
    await until(
      () => flight(page!).getAttribute('data-on-wifi'),
      (wifi) => wifi === 'true',
      { timeout: 10_000 },
    );
    await until(
      () => flight(page!).getAttribute('data-armed'),
      (armed) => armed === 'true',
    );
    expect(Number(await flight(page).getAttribute('data-battery'))).toBeGreaterThan(0);
    expect(await flight(page).locator('.kq-host-lost').count()).toBe(0);
    await page.keyboard.down('ArrowUp');
    // The time condition proves that the frame came through the new host. ArrowUp is half a
    // deflection, so 1500 + 200 = 1700.
    await until(
      () => stickFrames(drone()).at(-1),
      (frame) => frame !== undefined && frame.at > backAt && frame.ele === 1700,
    );
    await page.keyboard.up('ArrowUp');
    await page.keyboard.press('KeyG');
    await until(
      () => drone().state(),
      (state) => !state.flying && state.position.z === 0,
      { timeout: 8000 },
    );
    expect(commandFrames(drone()).some((f) => f.at > backAt && f.type === 44 && f.state === 3)).toBe(true);
  });
});

describe('a page that goes away', () => {
  it('reloaded with a stick held: the drone gets centred sticks from the going page within 600 ms', async () => {
    page = await openFlight(browser, host, viewports[0]);
    const touch = await fingers(page);
    const left = await stickRest(page, 'left');
    await touch.down(1, left);
    await touch.move(1, { x: left.x, y: left.y - 300 });
    // The frame is kept for its `peer`, which tells the old page's link from the one the reloaded
    // page opens.
    const held = await until(
      () => stickFrames(drone()).at(-1),
      (frame) => frame?.thr === 1900,
    );
    const reloadedAt = Date.now();
    const reloading = page.reload();
    // From the link of the page that went: a new page opens a link of its own.
    const centred = await until(
      () => stickFrames(drone()).find((f) => f.at >= reloadedAt && f.peer === held!.peer && f.thr === 1500),
      (frame) => frame !== undefined,
      { timeout: 3000 },
    );
    await reloading;
    expect(centred!.at - reloadedAt).toBeLessThan(600);
    // A centred frame is not enough if a held one follows it: the last frame the old link ever
    // sent must be centred too.
    const last = stickFrames(drone())
      .filter((f) => f.peer === held!.peer)
      .at(-1);
    expect(last).toMatchObject({ thr: 1500, yaw: 1500, ele: 1500, ali: 1500 });
  });
});

describe('a game controller', () => {
  it('flies the sticks with a dead zone, shows them on screen, and centres at once when unplugged', async () => {
    page = await openFlight(browser, host, viewports[0], { initScript: PAGE_PROBES });
    // Expects `benchPad` to be on the window already, which is why the page is opened with an init
    // script. The values are set first and the event sent last, so a listener finds the controller
    // already disconnected.
    const setPad = (axes: number[], connected = true) =>
      page!.evaluate(
        ({ axes, connected }) => {
          const pad = (window as unknown as { benchPad: { axes: number[]; connected: boolean } }).benchPad;
          pad.axes = axes;
          pad.connected = connected;
          if (!connected) window.dispatchEvent(new Event('gamepaddisconnected'));
        },
        { axes, connected },
      );
    // A resting controller wanders a little: the drone sees centred sticks.
    await setPad([0.08, -0.1, 0.05, 0.1]);
    // The page reads the controller every 10 ms; four ticks of the flight worker later the drone has
    // what the page made of it.
    const sent = stickFrames(drone()).length;
    await until(
      () => stickFrames(drone()).length,
      (n) => n >= sent + 4,
      { what: 'the stick frames' },
    );
    // Without a dead zone a wander of 0.1 would show as 1500 ± 40; exactly 1500 on all four
    // channels shows that it is swallowed.
    expect(stickFrames(drone()).at(-1)).toMatchObject({ thr: 1500, yaw: 1500, ele: 1500, ali: 1500 });
    await setPad([0, -1, 1, 0]);
    await until(
      () => stickFrames(drone()).at(-1),
      (f) => f?.thr === 1900 && f.ali === 1900,
    );
    expect(await page.locator('.kq-stick-left').getAttribute('data-y')).toBe('-1');
    expect(await page.locator('.kq-stick-right').getAttribute('data-x')).toBe('1');
    const unplugged = Date.now();
    // The axes stay at full deflection, so only the unplugging can centre the sticks.
    await setPad([0, -1, 1, 0], false);
    const centred = await until(
      () => stickFrames(drone()).find((f) => f.at >= unplugged && f.thr === 1500 && f.ali === 1500),
      (f) => f !== undefined,
    );
    expect(centred!.at - unplugged).toBeLessThan(100);
  });
});

describe('the live view behind the controls', () => {
  it('says it is connecting to the camera until the first picture shows', async () => {
    await host.sim.fleet.endpoints(DRONE);
    // Set before the page opens, so that the first picture is late enough for the hint to be read.
    await drone().setFaults('camera', { delayMs: 1500 });
    try {
      page = await openFlight(browser, host, viewports[1]);
      const hint = page.locator('.kq-live-hint[data-kind="connecting"]');
      expect(await hint.innerText()).toBe('正在连接摄像头…');
      await hint.waitFor({ state: 'detached', timeout: 10_000 });
      expect(await page.locator('.kq-fijkplayer canvas').count()).toBe(1);
    } finally {
      // The drone outlives this test, so the delay is taken off even when an expectation above
      // fails.
      await drone().setFaults('camera', { delayMs: 0 });
    }
  });
});
