/*
 * Drives Fleet through real loopback sockets, checking how drones come into being by address, what
 * they answer and what closing leaves behind. Tests that use the fleet helper hand their fleet to
 * a shared list, which the afterEach hook empties and closes, so no listener outlives its test.
 * Requests go out as hand-built frames over a TCP probe, and results are read from the reply bytes
 * or from the drone object itself.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Fleet } from './fleet.ts';
import { TcpProbe } from './testing/clients.ts';
import { commandFrame } from './testing/hand_frames.ts';

const fleets: Fleet[] = [];
afterEach(async () => {
  for (const f of fleets.splice(0)) await f.close();
});
function fleet(options?: ConstructorParameters<typeof Fleet>[0]): Fleet {
  const f = new Fleet(options);
  fleets.push(f);
  return f;
}
const canConnect = (port: number) =>
  new Promise<boolean>((resolve) => {
    // A refused connection counts as the answer false, not as a failure of the test.
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });

describe('Fleet', () => {
  it('creates a drone per address on first use, with ports of its own, and keeps it', async () => {
    const f = fleet();
    // The first two calls overlap on purpose: the fleet stores the start promise before anything
    // is awaited, so both get the same object, which toBe checks by identity.
    const [a, again, b] = await Promise.all([
      f.endpoints('192.168.1.11'),
      f.endpoints('192.168.1.11'),
      f.endpoints('10.0.0.12'),
    ]);
    expect(again).toBe(a);
    expect(await f.endpoints('192.168.1.11')).toBe(a);
    expect(a.address).toBe('192.168.1.11');
    const ports = [a.flight, a.command, a.version, a.camera, b.flight, b.command, b.version, b.camera];
    expect(ports.every((p) => p > 0)).toBe(true);
    expect(new Set([a.command, a.version, a.camera, b.command, b.version, b.camera]).size).toBe(6);
    expect(f.drones().map((d) => d.address)).toEqual(['192.168.1.11', '10.0.0.12']);
    expect(f.drone('192.168.1.11')?.endpoints).toBe(a);
    expect(f.drone('192.168.1.99')).toBeUndefined();
    expect(await f.endpoint('10.0.0.12', 'command')).toEqual({ host: '127.0.0.1', port: b.command });
  });

  it('answers as the drone of its address: address and group bytes from its last two numbers', async () => {
    const f = fleet();
    const probe = await TcpProbe.open((await f.endpoints('172.16.5.42')).command);
    probe.send(commandFrame({ type: 4, flag: 0, address: 42, group: 5 }));
    const answer = await probe.untilBytes(22);
    probe.close();
    expect([answer[4], answer[5]]).toEqual([42, 5]);
    expect(f.drone('172.16.5.42')!.frames('command')[0].addressed).toBe(true);
  });

  it.each(['192.168.1.256', 'drone', '', '1.2.3'])('refuses the address %j', async (address) => {
    await expect(fleet().endpoints(address)).rejects.toThrow();
  });

  // Even localhost is refused, because the host must be written as a 127.x.x.x address; names are
  // not resolved.
  it.each(['0.0.0.0', '192.168.1.5', '::', 'localhost'])('listens on loopback only, not on %j', (host) => {
    expect(() => new Fleet({ host })).toThrow(/loopback/);
  });

  it('serves the live stream on a loopback port of its own', async () => {
    const { port } = await fleet().endpoint('192.168.1.1', 'rtsp');
    const others = await fleet().endpoints('192.168.1.1');
    expect([others.command, others.version, others.camera]).not.toContain(port);
  });

  it('closes every socket and timer', async () => {
    // Real speed keeps the take-off running when close is called.
    const f = new Fleet({ timeFactor: 1 });
    const e = await f.endpoints('192.168.1.1');
    const probe = await TcpProbe.open(e.command);
    // A take-off that would run for seconds holds timers until the fleet closes.
    f.drone('192.168.1.1')!.model.armed = true;
    probe.send(commandFrame({ type: 50, payload: [0, 100] }));
    await probe.untilBytes(22);
    await f.close();
    await probe.until((p) => p.ended, 'the connection to close');
    expect(await canConnect(e.command)).toBe(false);
    expect(await canConnect(e.camera)).toBe(false);
    // An address not used before shows that a closed fleet creates no new drones.
    await expect(f.endpoints('192.168.1.2')).rejects.toThrow(/closed/);
  });
});
