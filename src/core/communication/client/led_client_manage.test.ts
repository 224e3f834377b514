/*
 * Drives the LED client through a registry on fake sockets and reads the outcome back from the
 * bytes those sockets were given. Fake timers hold every connection and retry still until a test
 * advances the clock, so each test fixes the moment at which it looks. The socket's `outcome` hook
 * decides by attempt number whether a connection is taken or refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../platform/testing/capture_log.ts';
import type { KQClientManage } from './client_manage.ts';
import { KQLedClientManage } from './led_client_manage.ts';
import { frameType, type FakeSockets } from '../testing/link_fakes.ts';
import { registryRig } from '../testing/registry_rig.ts';

const MIX_LIGHT = 173;
const red = { red: 255, green: 0, blue: 0 };
const green = { red: 0, green: 255, blue: 0 };
const blue = { red: 0, green: 0, blue: 255 };

let sockets: FakeSockets;
let registry: KQClientManage;
let led: KQLedClientManage;

/** Front and back colours of every mixed-light frame the drone got, as hex texts. */
function colours(): string[][] {
  // Sockets are walked in order, so frames sent after a reconnection follow the earlier ones.
  // Bytes 15 to 17 hold the front colour and 18 to 20 the back; the hex is unpadded, so 255, 0, 0
  // reads 'ff,0,0'.
  return sockets.tcp.flatMap((socket) =>
    socket.writes
      .filter(({ bytes }) => frameType(bytes) === MIX_LIGHT)
      .map(({ bytes }) =>
        [bytes.subarray(15, 18), bytes.subarray(18, 21)].map((c) => Array.from(c, (b) => b.toString(16)).join(',')),
      ),
  );
}

captureLog();
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  ({ sockets, registry } = registryRig());
  led = new KQLedClientManage({ registry });
});

afterEach(async () => {
  // Must run while the fake timers are still installed, as must the 100 ms after it.
  await led.despose();
  await vi.advanceTimersByTimeAsync(100);
  vi.useRealTimers();
});

describe('LED colours', () => {
  it('connects to 192.168.1.1 first and sends the colours once the link is up', async () => {
    await led.send(red, green);
    // `send` resolves before the link is up, so nothing has been written yet.
    expect(colours()).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(sockets.attempts.map(({ address, port }) => `${address}:${port}`)).toEqual(['192.168.1.1:10036']);
    expect(colours()).toEqual([['ff,0,0', '0,ff,0']]);
  });

  it('sends at once on a link that is up', async () => {
    await led.send(red, green);
    await vi.advanceTimersByTimeAsync(20);
    await led.send(blue, red);
    await vi.advanceTimersByTimeAsync(100);
    expect(colours()).toEqual([
      ['ff,0,0', '0,ff,0'],
      ['0,0,ff', 'ff,0,0'],
    ]);
    expect(sockets.tcp).toHaveLength(1);
  });

  it('sends the colours of the latest change made while disconnected', async () => {
    // Only the first attempt is refused. The second `send` still finds no link and registers its
    // own colours, so the retry sends blue and red and the first pair never appears.
    sockets.outcome = (attempt) => (attempt === 0 ? 'refuse' : 'accept');
    await led.send(red, green);
    await vi.advanceTimersByTimeAsync(20);
    await led.send(blue, red);
    await vi.advanceTimersByTimeAsync(1100);
    expect(colours()).toEqual([['0,0,ff', 'ff,0,0']]);
  });

  it('sends them again after a reconnection', async () => {
    await led.send(red, green);
    await vi.advanceTimersByTimeAsync(20);
    // The status callback keeps its colours, so the next connection sends the same pair again.
    sockets.last.peerEnds();
    await vi.advanceTimersByTimeAsync(1000);
    expect(colours()).toEqual([
      ['ff,0,0', '0,ff,0'],
      ['ff,0,0', '0,ff,0'],
    ]);
  });

  it.each([
    ['on a link that comes up', 'accept', [true]],
    ['when the drone cannot be reached', 'refuse', [false]],
  ] as const)('tells once whether the colours went out: %s', async (_title, first, told) => {
    // In the refused case a later attempt succeeds and sends the colours, yet `outcomes` stays
    // [false].
    sockets.outcome = (attempt) => (attempt === 0 ? first : 'accept');
    const outcomes: boolean[] = [];
    await led.send(red, green, (sent) => void outcomes.push(sent));
    await vi.advanceTimersByTimeAsync(3000);
    expect(outcomes).toEqual(told);
    // A link that comes up later still gets them, and says nothing more.
    expect(colours().length).toBeGreaterThan(0);
  });

  it('tells at once on a link that is up', async () => {
    await led.send(red, green);
    await vi.advanceTimersByTimeAsync(20);
    const outcomes: boolean[] = [];
    await led.send(blue, red, (sent) => void outcomes.push(sent));
    // No time passes after `send`: with a link up, the outcome is told before it resolves.
    expect(outcomes).toEqual([true]);
  });
});
