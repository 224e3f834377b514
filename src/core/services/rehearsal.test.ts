// The rehearsal's own bookkeeping against a stand-in host: the host's rehearsal is ended whatever
// happens, and a stopped program still leaves no link open.
import { describe, expect, it } from 'vitest';
import type { RehearsalHost } from '../../platform/services/rehearsals.ts';
import { captureLog } from '../../platform/testing/capture_log.ts';
import { FakeSockets } from '../communication/testing/link_fakes.ts';
import { KQRehearsal } from './rehearsal.ts';

captureLog();

function standIn(sockets: FakeSockets) {
  // Ids are collected in a list rather than a flag, so a test can tell one call of `end` from two.
  const ended: string[] = [];
  const host: RehearsalHost = {
    create: async () => ({
      id: 'r1',
      timeFactor: 50,
      safeDistanceCm: 50,
      arena: { minX: -500, maxX: 500, minY: -500, maxY: 500, ceiling: 500 },
    }),
    sockets: () => sockets,
    end: async (id) => {
      ended.push(id);
      return { findings: [] };
    },
  };
  return { host, ended };
}

describe('KQRehearsal', () => {
  // The program is called only once the links are up, so its error arrives with an open socket
  // that `run` has to close before the promise rejects.
  it('ends the host rehearsal and closes its links when the program fails', async () => {
    const sockets = new FakeSockets();
    const { host, ended } = standIn(sockets);
    const rehearsal = new KQRehearsal({ host });
    await expect(
      rehearsal.run([{ address: '192.168.1.11' }], async () => {
        throw new Error('the block editor cannot rehearse this program');
      }),
    ).rejects.toThrow('cannot rehearse');
    // Exactly one entry shows that the failure path ends the rehearsal and rethrows, without
    // reaching the `end` of a normal finish.
    expect(ended).toEqual(['r1']);
    // The length is checked first because `every` is true for an empty list and would pass with no
    // socket opened.
    expect(sockets.tcp).toHaveLength(1);
    expect(sockets.tcp.every((socket) => socket.closed)).toBe(true);
  });

  it('gives up and ends the rehearsal when its drones never come up', async () => {
    const sockets = new FakeSockets();
    // With connections left hanging, the wait for the links can finish only through its limit.
    sockets.outcome = () => 'hang';
    const { host, ended } = standIn(sockets);
    // The limit counts in real time, not scaled by the factor of 50, so 100 ms replaces the
    // default 10 s to keep the test short.
    const rehearsal = new KQRehearsal({ host, readyLimitMs: 100 });
    await expect(rehearsal.run([{ address: '192.168.1.11' }], async () => {})).rejects.toThrow('did not come up');
    expect(ended).toEqual(['r1']);
  });
});
