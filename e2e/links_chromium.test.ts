// The drone links in Chromium: each link in a module Web Worker, sockets through the host's relay,
// simulated drones on loopback behind it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SimDrone } from '../sim/fleet.ts';
import { openLinksPage, type LinksPage } from './links_page.ts';

let links: LinksPage;

beforeAll(async () => {
  links = await openLinksPage();
});

afterAll(async () => {
  await links?.close();
});

async function drone(ip: string): Promise<SimDrone> {
  await links.fleet.endpoints(ip);
  const sim = links.fleet.drone(ip)!;
  sim.clearFrames();
  return sim;
}

const poll = { timeout: 8000, interval: 50 };

describe('in Chromium', () => {
  it('sends stick frames every 20 ms from the flight worker, take-off on three consecutive ticks', async () => {
    const sim = await drone('192.168.1.1');
    const { page } = links;
    await page.evaluate(() => window.kqLinks.flightStart());
    // More than 25 frames at 20 ms each is about half a second of untouched sticks, so the record
    // surely begins with centred ones.
    await vi.waitFor(() => expect(sim.frames('flight').length).toBeGreaterThan(25), poll);
    await page.evaluate(() => window.kqLinks.flightRc([0.5, 0, -1, 1]));
    await new Promise((resolve) => setTimeout(resolve, 100));
    await page.evaluate(() => window.kqLinks.flightTakeoff());
    await new Promise((resolve) => setTimeout(resolve, 300));
    await page.evaluate(() => window.kqLinks.flightStop());

    const frames = sim.frames('flight').filter((frame) => frame.valid);
    // Each gap is a frame's time less that of the frame before it: slice(1) shifts the list by
    // one, so index i points at the predecessor. The checks use the middle of the sorted gaps,
    // which one late timer cannot move: arrivals at 0, 20, 40 and 75 give 20, 20 and 35, and the
    // middle is 20.
    const gaps = frames
      .slice(1)
      .map((frame, i) => frame.at - frames[i].at)
      .sort((a, b) => a - b);
    expect(gaps[Math.floor(gaps.length / 2)]).toBeGreaterThanOrEqual(18);
    expect(gaps[Math.floor(gaps.length / 2)]).toBeLessThanOrEqual(22);
    // Reads four little-endian 16-bit numbers starting at byte 14; the bytes dc 05, for example,
    // read as 1500.
    const widths = (bytes: number[]) => {
      const view = new DataView(Uint8Array.from(bytes).buffer, 14);
      return {
        ali: view.getUint16(0, true),
        ele: view.getUint16(2, true),
        thr: view.getUint16(4, true),
        yaw: view.getUint16(6, true),
      };
    };
    const sticks = frames.filter((frame) => frame.type === 46).map((frame) => widths(frame.bytes));
    expect(sticks[0]).toEqual({ ali: 1500, ele: 1500, thr: 1500, yaw: 1500 });
    // The last frame before the closing one still holds the pushed sticks. The input 0.5, 0, -1, 1
    // is in the order thr, yaw, ele, ali, and each value moves the width by 400 per unit from
    // 1500: 0.5 gives 1700, -1 gives 1100 and 1 gives 1900.
    expect(sticks.at(-2)).toEqual({ ali: 1900, ele: 1100, thr: 1700, yaw: 1500 });
    // The link never ends on a pushed stick: stopping sends centred sticks last, and the relay lets
    // that frame out before it closes the socket.
    expect(sticks.at(-1)).toEqual({ ali: 1500, ele: 1500, thr: 1500, yaw: 1500 });
    // Type 44 frames are labelled with their byte 14 as well, so that take-off, 44/2, can be told
    // from others of the type. The slice of four demands exactly three in a row and then a stick
    // frame; a fourth repeat would fail.
    const kinds = frames.map((frame) => (frame.type === 44 ? `44/${frame.bytes[14]}` : String(frame.type)));
    const first = kinds.indexOf('44/2');
    expect(kinds.slice(first, first + 4)).toEqual(['44/2', '44/2', '44/2', '46']);
    expect(await page.evaluate(() => window.kqLinks.datagrams())).toBeGreaterThan(0);
  });

  it('completes a command answered 102 then 238 with 238; stop lands and emergency disarms every drone, one in its find window too', async () => {
    const ips = ['192.168.1.41', '192.168.1.42', '192.168.1.43'];
    const sims = await Promise.all(ips.map(drone));
    const { page } = links;
    await page.evaluate((list) => window.kqLinks.taskInit(list), ips);
    await vi.waitFor(
      async () => expect(await page.evaluate((list) => window.kqLinks.linksUp(list), ips)).toBe(3),
      poll,
    );
    await page.evaluate(() => window.kqLinks.taskStart());
    for (const ip of ips) {
      // Each call is awaited, so a drone is armed before its take-off is sent, and the value must
      // be the final 238, not the interim 102.
      expect(await page.evaluate((target) => window.kqLinks.taskArm(target, 20), ip)).toBe(238);
      expect(await page.evaluate((target) => window.kqLinks.taskTakeoff(target, 100, 50), ip)).toBe(238);
    }
    expect(sims.map((sim) => sim.state().flying)).toEqual([true, true, true]);

    await page.evaluate((target) => window.kqLinks.taskFind(target), ips[2]);
    const foundAt = Date.now();
    // Gives the find command time to reach the drone, so the stop falls inside its window.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await page.evaluate(() => window.kqLinks.taskStop());
    await vi.waitFor(() => expect(sims.map((sim) => sim.state().flying)).toEqual([false, false, false]), poll);
    // Commands to a drone in its find window are dropped: the next ones wait for the window to end.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, foundAt + 5600 - Date.now())));

    await page.evaluate(() => window.kqLinks.taskStart());
    // This time the drones are armed but stay on the ground, so the emergency is judged by the
    // armed state rather than by flying.
    for (const ip of ips) expect(await page.evaluate((target) => window.kqLinks.taskArm(target, 20), ip)).toBe(238);
    await page.evaluate((target) => window.kqLinks.taskFind(target), ips[0]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await page.evaluate(() => window.kqLinks.taskEmergent());
    await vi.waitFor(() => expect(sims.map((sim) => sim.state().armed)).toEqual([false, false, false]), poll);

    const heartbeats = await page.evaluate(() => window.kqLinks.statuses().filter((status) => status.connected).length);
    expect(heartbeats).toBeGreaterThan(0);
    await page.evaluate(() => window.kqLinks.taskDispose());
  });

  it('reads versions and Wi-Fi settings as events, and sets the LED colours', async () => {
    const sim = await drone('192.168.1.1');
    // Set before infoInit, because the versions are read during that start.
    sim.setVersions({ rv: '4.0.2', fc: '2.10.3' });
    const { page } = links;
    await page.evaluate(() => window.kqLinks.infoInit());
    // Four events are expected: two versions, one wifiSwitch and one wifiInfo.
    await vi.waitFor(async () => expect(await page.evaluate(() => window.kqLinks.infoEvents().length)).toBe(4), poll);
    const events = await page.evaluate(() => window.kqLinks.infoEvents());
    expect(events).toContainEqual({ kind: 'version', fields: { type: 'rv', version: '4.0.2' } });
    expect(events).toContainEqual({ kind: 'version', fields: { type: 'fc', version: '2.10.3' } });
    // The expected Wi-Fi values come from the drone's own state, so the test does not depend on
    // the simulator's defaults.
    const state = sim.state();
    expect(events).toContainEqual({
      kind: 'wifiSwitch',
      fields: { status: state.wifi.band, value: state.wifi.channel },
    });
    expect(events.find((event) => event.kind === 'wifiInfo')?.fields).toMatchObject({
      ip: state.wifi.station.ip,
      ssid: state.wifi.station.ssid,
    });
    await page.evaluate(() => window.kqLinks.infoDispose());

    await page.evaluate(() =>
      window.kqLinks.ledSend({ red: 10, green: 20, blue: 30 }, { red: 200, green: 100, blue: 0 }),
    );
    await vi.waitFor(
      () => expect(sim.state().lights).toMatchObject({ front: [10, 20, 30], back: [200, 100, 0] }),
      poll,
    );
    await page.evaluate(() => window.kqLinks.ledDespose());
  });
});
