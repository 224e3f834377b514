/*
 * Checks the connection kind at three levels, none of which depends on the network of the machine
 * running the tests. The choice of a kind is fed hand-made interface lists, the sysfs reader gets
 * a temporary folder laid out like /sys/class/net, and the polling source gets its own read
 * function and, where time matters, a fake clock.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectivityKind } from '../../src/platform/contract/host_api.ts';
import { classify, ConnectivitySource, readLinuxInterfaces, type NetworkInterface } from './connectivity_source.ts';

const lo = { name: 'lo', up: true, wireless: false, type: 772 };
const eth = { name: 'enp3s0', up: true, wireless: false, type: 1 };
const wlan = { name: 'wlp2s0', up: true, wireless: true, type: 1 };

describe('classify', () => {
  // Some rows pin the order of the tests in kindOf: wwan0 has type 1 just like the cable, yet
  // gives mobile because its name is looked at before its type. ib0 matches no name and no known
  // type, so it falls through to other.
  it.each<[string, NetworkInterface[], ConnectivityKind]>([
    ['only loopback', [lo], 'none'],
    ['a wired link', [lo, eth], 'ethernet'],
    ['Wi-Fi up beside a cable', [lo, eth, wlan], 'wifi'],
    ['Wi-Fi down beside a cable', [lo, eth, { ...wlan, up: false }], 'ethernet'],
    [
      'everything down',
      [
        { ...eth, up: false },
        { ...wlan, up: false },
      ],
      'none',
    ],
    ['a mobile modem', [{ name: 'wwan0', up: true, wireless: false, type: 1 }], 'mobile'],
    ['a VPN tunnel alone', [{ name: 'tun0', up: true, wireless: false, type: 65534 }], 'vpn'],
    ['something else', [{ name: 'ib0', up: true, wireless: false, type: 32 }], 'other'],
  ])('%s', (_name, interfaces, kind) => {
    expect(classify(interfaces)).toBe(kind);
  });
});

describe('readLinuxInterfaces', () => {
  let root: string | undefined;
  afterEach(async () => {
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('reads state, type and the wireless mark from sysfs', async () => {
    root = await mkdtemp(join(tmpdir(), 'sysnet-'));
    // Joining '.' leaves the interface folder itself, so one mkdir serves both cases. The added
    // newline makes the reader's trim matter: untrimmed, "up\n" would not equal "up".
    const make = async (name: string, files: Record<string, string>, wireless = false) => {
      await mkdir(join(root!, name, wireless ? 'wireless' : '.'), { recursive: true });
      for (const [file, text] of Object.entries(files)) await writeFile(join(root!, name, file), `${text}\n`);
    };
    await make('wlan0', { operstate: 'up', type: '1' }, true);
    await make('eth0', { operstate: 'down', type: '1' });
    // An unknown state counts as up only because carrier reads 1. The other two have no carrier
    // file, which the reader takes as undefined.
    await make('wg0', { operstate: 'unknown', carrier: '1', type: '65534' });
    const interfaces = await readLinuxInterfaces(root);
    // Sorted by name because the order in which readdir lists folders is not fixed.
    expect(interfaces.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'eth0', up: false, wireless: false, type: 1 },
      { name: 'wg0', up: true, wireless: false, type: 65534 },
      { name: 'wlan0', up: true, wireless: true, type: 1 },
    ]);
  });
});

describe('ConnectivitySource', () => {
  afterEach(() => vi.useRealTimers());

  it('polls and tells listeners only of changes', async () => {
    // The fake clock must be in place before the source is built, as its constructor starts the
    // interval.
    vi.useFakeTimers();
    // start() takes the first ethernet before the listener is added. The polls at 2000, 4000 and
    // 6000 ms then take ethernet, wifi and none; the first of them changes nothing, so two calls
    // remain.
    const kinds: ConnectivityKind[] = ['ethernet', 'ethernet', 'wifi', 'none'];
    const source = new ConnectivitySource({ pollMs: 2000, read: async () => kinds.shift() ?? 'none' });
    await source.start();
    const seen: ConnectivityKind[] = [];
    source.onChange((kind) => seen.push(kind));
    await vi.advanceTimersByTimeAsync(6000);
    expect(seen).toEqual(['wifi', 'none']);
    source.close();
  });

  it('keeps a forced kind until it is set', () => {
    const source = new ConnectivitySource({ forced: 'wifi', read: async () => 'none' });
    const seen: ConnectivityKind[] = [];
    source.onChange((kind) => seen.push(kind));
    // Setting the kind it already has returns early, so the listener hears only of none.
    source.set('wifi');
    source.set('none');
    expect(source.current()).toBe('none');
    expect(seen).toEqual(['none']);
    source.close();
  });
});
