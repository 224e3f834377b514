/*
 * Tests the flight socket's life from bind to close against fake sockets, without a network.
 * `start` resolves before the bind completes, so the tests let pending promises run before they
 * look at the socket. Failures are expected in the captured error log, not as exceptions.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../../platform/testing/capture_log.ts';
import type { UdpSocket } from '../../../platform/services/sockets.ts';
import { FakeSockets, FakeUdpSocket } from '../testing/link_fakes.ts';
import { KQUdpClient } from './udp_client.ts';

/**
 * A zero timeout runs after the promise callbacks already queued, so a bind that has resolved or
 * rejected has been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const logs = captureLog();

describe('the flight socket', () => {
  it('binds the flight port and sends to the drone', async () => {
    const sockets = new FakeSockets();
    const client = new KQUdpClient(() => {}, { sockets });
    expect(await client.start()).toBe(true);
    await settle();
    client.send(Uint8Array.of(1));
    expect(sockets.udp[0].localPort).toBe(10037);
    expect(sockets.udp[0].sent.map(({ address, port }) => `${address}:${port}`)).toEqual(['192.168.1.1:10037']);
  });

  it('sends nothing, silently, after a failed bind', async () => {
    const sockets = new FakeSockets();
    sockets.bindUdp = () => Promise.reject(new Error('EADDRINUSE'));
    const client = new KQUdpClient(() => {}, { sockets });
    // True means only that the bind was asked for, so a rejected bind still gives true.
    expect(await client.start()).toBe(true);
    await settle();
    client.send(Uint8Array.of(1));
    expect(client.socket).toBeUndefined();
    expect(logs.errorLines).toEqual(['udp-> error -> Error: EADDRINUSE']);
  });

  it('closes a socket whose bind completes after stop', async () => {
    const sockets = new FakeSockets();
    let bound: (socket: UdpSocket) => void = () => {};
    sockets.bindUdp = () => new Promise((resolve) => (bound = resolve));
    const client = new KQUdpClient(() => {}, { sockets });
    await client.start();
    // `stop` moves the generation on from 1 to 2, so the bind begun under 1 closes its socket on
    // arrival instead of storing it.
    client.stop();
    const late = new FakeUdpSocket(10037);
    bound(late);
    await settle();
    expect(late.closed).toBe(true);
    expect(client.socket).toBeUndefined();
  });

  it('logs socket errors and keeps the socket', async () => {
    const sockets = new FakeSockets();
    const client = new KQUdpClient(() => {}, { sockets });
    await client.start();
    await settle();
    const socket = sockets.udp[0];
    socket.fail(new Error('EHOSTUNREACH'));
    expect(logs.errorLines).toEqual(['udp-> error -> Error: EHOSTUNREACH']);
    expect(client.socket).toBe(socket);
  });
});
