/*
 * Drives the control server over real HTTP, with one server and one fleet shared by all tests. The
 * request helper sends valid headers by default, and a test overrides just the one it wants to
 * break. Drones created in one test stay for the next, so the order of the tests matters: the list
 * test expects no drone before its own, and the error cases use the drone it made.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startControlServer, type ControlServer } from './control_server.ts';
import { Fleet } from './fleet.ts';

let fleet: Fleet;
let control: ControlServer;
beforeAll(async () => {
  fleet = new Fleet({ timeFactor: 100, startupMs: 0 });
  // A fixed token lets the tests write it into headers and addresses; port 0 lets the system
  // choose a free port.
  control = await startControlServer(fleet, 0, { token: 'test-token' });
});
afterAll(async () => {
  await control.close();
  await fleet.close();
});

/** A raw request, so that Host and Origin can be anything. */
function call(
  method: string,
  path: string,
  options: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: unknown }> {
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so they replace the default Host or Authorization.
    const req = request(
      {
        host: '127.0.0.1',
        port: control.port,
        method,
        path,
        headers: {
          Host: `127.0.0.1:${control.port}`,
          Authorization: 'Bearer test-token',
          ...(body ? { 'Content-Type': 'application/json' } : {}),
          ...options.headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        // Refusals are JSON as well, so one parse serves both good and bad answers.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('control server', () => {
  // Each row spoils one thing and leaves the rest valid, so a 403 can only come from that check.
  // The wrong token is as long as the right one, which takes it past the length test to the
  // comparison of the bytes.
  it.each<[string, Record<string, string>, string]>([
    ['no token', { Authorization: '' }, '/drones'],
    ['a wrong token', { Authorization: 'Bearer test-tokeN' }, '/drones'],
    ['a foreign Host (DNS rebinding)', { Host: `evil.example:0` }, '/drones'],
    ['an Origin (a web page)', { Origin: 'http://127.0.0.1:5173' }, '/drones'],
  ])('refuses a request with %s', async (_, headers, path) => {
    const res = await call('GET', path, { headers });
    expect(res.status).toBe(403);
  });

  it('takes the token in the query too', async () => {
    // The helper's usual header is blanked because the server prefers a Bearer header to the
    // query.
    expect((await call('GET', '/?token=test-token', { headers: { Authorization: '' } })).status).toBe(200);
    expect(control.url).toBe(`http://127.0.0.1:${control.port}/?token=test-token`);
  });

  it('creates and lists drones with their endpoints and state', async () => {
    const created = await call('POST', '/drones', { body: { address: '192.168.1.21' } });
    expect(created).toMatchObject({ status: 200, body: { address: '192.168.1.21' } });
    const list = await call('GET', '/drones');
    expect(list.body).toEqual([
      expect.objectContaining({
        address: '192.168.1.21',
        endpoints: created.body,
        state: expect.objectContaining({ armed: false, selfCheck: 1 }),
      }),
    ]);
    const one = await call('GET', '/endpoint?address=192.168.1.21&service=version');
    expect(one.body).toEqual({ host: '127.0.0.1', port: (created.body as { version: number }).version });
  });

  it('sets fault switches, state, and lists and clears received frames', async () => {
    await call('POST', '/drones', { body: { address: '192.168.1.22' } });
    const faults = await call('PATCH', '/drones/192.168.1.22/faults/command', { body: { noFinal: true, delayMs: 5 } });
    // refuse was not sent, so it must keep its value: a patch changes only the switches it names.
    expect(faults.body).toMatchObject({ noFinal: true, delayMs: 5, refuse: false });
    const state = await call('PATCH', '/drones/192.168.1.22/state', {
      body: { battery: 42, selfCheck: 3, versions: { rv: '1.2.3' } },
    });
    expect(state.body).toMatchObject({
      battery: 42,
      selfCheck: 3,
      versions: { rv: '1.2.3' },
      faults: { command: { noFinal: true } },
    });
    // null takes the forced self-check value away, and the drone reports 1 again.
    expect((await call('PATCH', '/drones/192.168.1.22/state', { body: { selfCheck: null } })).body).toMatchObject({
      selfCheck: 1,
    });
    expect((await call('GET', '/drones/192.168.1.22/frames?service=command')).body).toEqual([]);
    expect((await call('DELETE', '/drones/192.168.1.22/faults')).body).toMatchObject({ command: { noFinal: false } });
    // No client is connected to this drone, and closing the service's connections must still
    // succeed.
    expect((await call('POST', '/drones/192.168.1.22/close/command')).status).toBe(200);
  });

  // The drone ending in 21 comes from the list test; without it the bad switch value would get 404
  // instead of 400.
  it.each<[string, string, unknown, number]>([
    ['an unknown drone', '/drones/192.168.9.9', undefined, 404],
    ['an unknown service', '/drones/192.168.1.21/faults/radio', { refuse: true }, 404],
    ['a bad switch value', '/drones/192.168.1.21/faults/command', { dropProbability: 7 }, 400],
    ['an address that is none', '/endpoint?address=1.2.3.400&service=command', undefined, 400],
  ])('answers %s with an error', async (_, path, body, status) => {
    // Rows without a body are reads; those with one are sent as PATCH.
    const res = await call(body === undefined ? 'GET' : 'PATCH', path, { body });
    expect(res.status).toBe(status);
    expect(res.body).toHaveProperty('error');
  });
});
