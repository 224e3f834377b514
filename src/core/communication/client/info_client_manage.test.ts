/*
 * Checks the drone information client over its two links: port 10035 exchanges version texts, port
 * 10036 binary Wi-Fi frames. The set-up connects both on a fake clock, which also sets off the
 * automatic queries. Tests then feed answers into a fake socket and read the bus events collected
 * in `events`, or call a setter and read what the socket was given. Captured log lines show that
 * passwords stay out of the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../platform/testing/capture_log.ts';
import { KQVersionEnum } from '../../constant/kq_enum.ts';
import { KQPackParse } from '../../protocal/receive/pack_parse.ts';
import { EventBus } from '../../shared/event_bus.ts';
import type { KQClientManage } from './client_manage.ts';
import { KQInfoClientManage, KQWifiInfoRefusal } from './info_client_manage.ts';
import { ackFrame, FakeSockets, frameType, type FakeTcpSocket } from '../testing/link_fakes.ts';
import { registryRig } from '../testing/registry_rig.ts';
import { KQVersionEvent } from './model/version_event.ts';
import { KQWifiInfoEvent } from './model/wifi_info_event.ts';
import { KQWifiSwitchEvent } from './model/wifi_switch_event.ts';

let sockets: FakeSockets;
let registry: KQClientManage;
let info: KQInfoClientManage;
let events: object[];

/**
 * Returns the first socket opened on the port, so after a reconnection it still gives the old one.
 */
function port(n: number): FakeTcpSocket {
  const socket = sockets.tcp.find((s) => s.port === n);
  if (!socket) throw new Error(`no link on port ${n}`);
  return socket;
}

/** The 52-byte Wi-Fi read reply: station address (lowest octet first), network name, password. */
function wifiReadReply(ip: number[], ssid: string, password: string): Uint8Array {
  const frame = new Uint8Array(52);
  frame.set([0xdd, 49]);
  frame[6] = 0xd5;
  frame[12] = 71;
  frame.set([...ip].reverse(), 14);
  frame.set(new TextEncoder().encode(ssid), 18);
  frame.set(new TextEncoder().encode(password), 34);
  return frame;
}

function wifiSetReply(result: number): Uint8Array {
  const frame = new Uint8Array(40);
  frame.set([0xdd, 37]);
  frame[6] = 0xd5;
  frame[12] = 11;
  frame[14] = result;
  return frame;
}

const logs = captureLog();
beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  // The parser's remainders are static and would outlast a test, so bytes left by one case could
  // join the next one's answer.
  KQPackParse.clearRemainders();
  ({ sockets, registry } = registryRig());
  const bus = new EventBus();
  events = [];
  // The listeners are in place before `init`, and all three types go into one list, so a test sees
  // the order of events across types as well as any unexpected one.
  for (const type of [KQVersionEvent, KQWifiInfoEvent, KQWifiSwitchEvent])
    bus.on<object>(type).listen((event) => events.push(event));
  info = new KQInfoClientManage({ registry, bus });
  await info.init();
  // Both links connect at 20 ms and send their first query at that moment; the second ones are
  // still to come.
  await vi.advanceTimersByTimeAsync(20);
});

afterEach(async () => {
  await info.dispose();
  await vi.advanceTimersByTimeAsync(100);
  vi.useRealTimers();
});

describe('automatic queries', () => {
  it('asks for the Wi-Fi mode and settings, 200 ms apart, and for both versions, 100 ms apart, once connected', async () => {
    await vi.advanceTimersByTimeAsync(500);
    // The third value is the top bit of byte 13, set in the mode query and clear in the settings
    // query. The exact lists also show that nothing else was sent within the 500 ms.
    expect(port(10036).writes.map(({ at, bytes }) => [at, frameType(bytes), bytes[13] >> 7])).toEqual([
      [20, 180, 1],
      [220, 71, 0],
    ]);
    expect(port(10035).writes.map(({ at, bytes }) => [at, new TextDecoder().decode(bytes)])).toEqual([
      [20, 'GET RV VERSION'],
      [120, 'GET FC VERSION'],
    ]);
  });

  it('asks again after a reconnection', async () => {
    await vi.advanceTimersByTimeAsync(500);
    port(10035).peerEnds();
    await vi.advanceTimersByTimeAsync(1200);
    // The reconnection opens a new socket, so the last one on the port is the one to read. Two
    // writes mean that both version queries went out again.
    expect(sockets.tcp.filter((s) => s.port === 10035).at(-1)!.writes).toHaveLength(2);
  });
});

describe('answers', () => {
  it.each([
    ['SRV#FWV2.1.07 build5', [new KQVersionEvent(KQVersionEnum.rv, '2.1.7')]],
    ['SFC#a_b_c_1_4_12_d', [new KQVersionEvent(KQVersionEnum.fc, '1.4.12')]],
    ['SFC#1_2_3', []],
    ['SFC#a_b_c_1_x_12_d', []],
    ['SRV#FWV2.1 build5', []],
    ['SRV#FWV2.1.7', []],
    ['SRV#FWV2.1.7 build#5', []],
    ['SXX#FWV2.1.7 build5', []],
    ['no key at all', []],
    [
      'SRV#FWV2.1.7 build1SFC#a_b_c_1_4_12_d',
      [new KQVersionEvent(KQVersionEnum.rv, '2.1.7'), new KQVersionEvent(KQVersionEnum.fc, '1.4.12')],
    ],
    [
      'SFC#a_b_c_1_4_12_dSRV#FWV2.1 build5SRV#FWV3.0.2 build5',
      [new KQVersionEvent(KQVersionEnum.fc, '1.4.12'), new KQVersionEvent(KQVersionEnum.rv, '3.0.2')],
    ],
  ])('reads the version answer %j', async (text, expected) => {
    // Version parts are read as numbers, so 2.1.07 becomes 2.1.7. Too few parts, a part that is no
    // number, a missing build or an unknown key gives no event. One chunk may hold several
    // answers, and a bad one does not stop the next: in the last case 2.1 is skipped and 3.0.2
    // still arrives.
    port(10035).receive(new TextEncoder().encode(text));
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(expected);
  });

  it.each([
    ['a mode answer', ackFrame(180, 85, 2, 5), [new KQWifiSwitchEvent(2, 5)]],
    [
      'a read answer',
      wifiReadReply([192, 168, 0, 20], 'classroom', 's3cret-pass'),
      [new KQWifiInfoEvent('192.168.0.20', 'classroom', 's3cret-pass')],
    ],
    ['a set answer', wifiSetReply(85), []],
    ['an answer of another length', new Uint8Array(30).fill(0xdd), []],
  ])('dispatches %s on port 10036 by its length', async (_title, bytes, expected) => {
    port(10036).receive(bytes);
    await vi.advanceTimersByTimeAsync(0);
    // Only the mode and read answers become events. The set answer produces none, and neither does
    // the 30-byte chunk, although each of its bytes equals a frame's first byte.
    expect(events).toEqual(expected);
  });

  it('logs the Wi-Fi read answer without its password', async () => {
    port(10036).receive(wifiReadReply([192, 168, 0, 20], 'classroom', 's3cret-pass'));
    await vi.advanceTimersByTimeAsync(0);
    const text = [...logs.debugLines, ...logs.errorLines].join('\n');
    // Proves that the answer was logged at all; with an empty log the two checks below would pass
    // without testing anything.
    expect(text).toContain('ip: 192.168.0.20  ssid: classroom');
    expect(text).not.toContain('s3cret');
    expect(text).not.toContain(Array.from(new TextEncoder().encode('s3cr'), (b) => b.toString(16)).join(', '));
  });
});

describe('settings', () => {
  it('sends the Wi-Fi mode command with mode and value, and the station frame without logging its password', async () => {
    // Lets the two automatic queries go out first, so that the slice below starts at the frames of
    // the setters.
    await vi.advanceTimersByTimeAsync(500);
    info.setWifiSwitch(2, 149);
    await info.setWifiInfo('192.168.0.20', 'pass-word-9', 'classroom');
    await vi.advanceTimersByTimeAsync(100);
    const [mode, station] = port(10036)
      .writes.slice(2)
      .map(({ bytes }) => bytes);
    expect([frameType(mode), mode[14], mode[15], mode[18]]).toEqual([180, 1, 2, 149]);
    expect(station.length).toBe(52);
    const text = [...logs.debugLines, ...logs.errorLines].join('\n');
    // A byte dump would show the password as hex, so its start is searched in that form: "pass"
    // gives 70, 61, 73, 73.
    expect(text).not.toContain(Array.from(new TextEncoder().encode('pass'), (b) => b.toString(16)).join(', '));
  });

  it.each([
    ['a 16-character password', '0123456789abcdef', 'classroom', KQWifiInfoRefusal.passwordTooLong],
    ['a 17-character network name', 'pass-word-9', 'classroom-network', KQWifiInfoRefusal.ssidTooLong],
  ])('refuses %s and sends nothing', async (_title, password, ssid, refusal) => {
    await vi.advanceTimersByTimeAsync(500);
    // Counted after the automatic queries have gone, so a higher number later could only come from
    // the refused call.
    const before = port(10036).writes.length;
    expect(await info.setWifiInfo('192.168.0.20', password, ssid)).toBe(refusal);
    await vi.advanceTimersByTimeAsync(100);
    expect(port(10036).writes).toHaveLength(before);
  });

  it('sends a 15-character password and a 16-character network name', async () => {
    await vi.advanceTimersByTimeAsync(500);
    // Both values are at their limit: one more character in either is refused above. `undefined`
    // means that nothing was refused.
    expect(await info.setWifiInfo('192.168.0.20', '0123456789abcde', 'classroom-netwrk')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    const station = port(10036).writes.at(-1)!.bytes;
    expect(station.length).toBe(52);
    // In this frame the password starts at byte 20, not at 34 as in the read reply; all 15
    // characters must arrive uncut.
    expect(new TextDecoder().decode(station.subarray(20, 35))).toBe('0123456789abcde');
  });
});
