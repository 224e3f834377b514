/*
 * Starts one real host on a port the OS chooses, with an echo fleet in place of drones, and sends
 * it raw HTTP and WebSocket requests. The first group checks that refused requests change nothing
 * and reach no drone; the second checks what an accepted page can do. Host, log lines and
 * connectivity are shared by all tests, so a test that changes the connectivity has to put it
 * back.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { readAppInfo } from './app_info.ts';
import { startHost, type RunningHost } from './host.ts';
import { openPageSocket, openSocket, pageHeaders, rawRequest } from './testing/host_client.ts';
import { EchoFleet, startLoopbackEcho, type LoopbackEcho } from './testing/loopback_echo.ts';

let folder: string;
let echo: LoopbackEcho;
let fleet: EchoFleet;
let host: RunningHost;
/**
 * Collects the host's log over the whole run and is not emptied between tests.
 */
const lines: string[] = [];

// The echo has to run before the fleet that is built on it, and the fleet before the host that
// uses it. No token is given, so the host makes a fresh one, which the tests read from host.token.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'host-'));
  echo = await startLoopbackEcho();
  fleet = new EchoFleet(echo);
  host = await startHost({
    storage: join(folder, 'storage'),
    gallery: join(folder, 'gallery'),
    app: join(folder, 'app'),
    fleet,
    log: (line) => lines.push(line),
  });
});

// The host goes first, while the echo and the folder it uses still exist.
afterAll(async () => {
  await host.close();
  await echo.close();
  await rm(folder, { recursive: true, force: true });
});

describe('requests the host refuses', () => {
  // A function, as are the table's rows, because the table is built before beforeAll has run and
  // host has no port or token yet.
  const self = () => `127.0.0.1:${host.port}`;
  // The rows about the Host header carry the right token, so the Host alone must cause their
  // refusal.
  it.each<[string, () => { method?: string; path?: string; headers: Record<string, string> }]>([
    ['no token', () => ({ path: '/api/app', headers: { host: self() } })],
    ['a wrong token', () => ({ path: '/api/app', headers: { host: self(), 'x-zuv-token': 'x'.repeat(32) } })],
    ['a wrong token in the URL', () => ({ path: '/?token=nope', headers: { host: self() } })],
    [
      'a DNS-rebinding Host',
      () => ({ path: `/?token=${host.token}`, headers: { host: `attacker.example:${host.port}` } }),
    ],
    [
      'a Host that only begins with the host',
      () => ({ path: `/?token=${host.token}`, headers: { host: `127.0.0.1.attacker.example:${host.port}` } }),
    ],
    ['an octal loopback Host', () => ({ path: `/?token=${host.token}`, headers: { host: `0177.0.0.1:${host.port}` } })],
    ['a short loopback Host', () => ({ path: `/?token=${host.token}`, headers: { host: `127.1:${host.port}` } })],
    [
      'a Host with another port',
      () => ({ path: `/?token=${host.token}`, headers: { host: `127.0.0.1:${host.port + 1}` } }),
    ],
    ['no Host', () => ({ path: `/?token=${host.token}`, headers: {} })],
    [
      'a foreign Origin',
      () => ({ path: '/api/app', headers: { ...pageHeaders(host), origin: 'http://attacker.example' } }),
    ],
    [
      'a cross-site fetch',
      () => ({ path: '/api/app', headers: { ...pageHeaders(host), 'sec-fetch-site': 'cross-site' } }),
    ],
    [
      'a POST without Origin',
      () => ({ method: 'POST', path: '/api/files/isWritable', headers: { host: self(), 'x-zuv-token': host.token } }),
    ],
    [
      'a simulation control call without token',
      () => ({ method: 'POST', path: '/api/sim/connectivity', headers: { host: self(), origin: host.origin } }),
    ],
  ])('refuses %s with 403 and a log line', async (_name, make) => {
    // Earlier refusals are in the log too; only lines added from here on count for this request.
    const before = lines.length;
    const { method, path, headers } = make();
    // The body is a valid connectivity change, so a control call that slipped through would switch
    // the host to "none" and fail the last check below.
    const answer = await rawRequest(host.port, {
      method,
      path,
      headers,
      body: method === 'POST' ? '{"kind":"none"}' : undefined,
    });
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain(host.token);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(lines.slice(before).join('\n')).toMatch(/refused/);
    expect(host.connectivity.current()).toBe('wifi');
  });

  it.each<[string, () => { origin?: string; token?: string; hostHeader?: string }]>([
    ['a foreign origin', () => ({ origin: 'http://attacker.example', token: host.token })],
    ['no origin', () => ({ token: host.token })],
    ['no token', () => ({ origin: host.origin })],
    [
      'a DNS-rebinding Host',
      () => ({
        origin: `http://attacker.example:${host.port}`,
        token: host.token,
        hostHeader: `attacker.example:${host.port}`,
      }),
    ],
  ])('refuses a relay WebSocket with %s before any socket is opened', async (_name, make) => {
    const result = await openSocket(host, '/relay', make());
    expect(result).toEqual({ refused: 403 });
    // Both records cover the whole run, so this holds only as long as no earlier test opens a link
    // to a drone.
    expect(echo.accepted()).toBe(0);
    expect(fleet.asked).toEqual([]);
  });
});

describe('requests the host answers', () => {
  it('hands out no cookie, takes back the one earlier hosts gave, and opens the API with the header only', async () => {
    const self = { host: `localhost:${host.port}` };
    const first = await rawRequest(host.port, { path: `/?token=${host.token}`, headers: self });
    expect(first.headers['set-cookie']).toBeUndefined();
    // The cookie carries the right token under the name earlier hosts used, port included. It must
    // still be refused, and Max-Age=0 in the answer makes the browser drop it.
    const cookie = `zuv_host_${host.port}=${host.token}`;
    const withCookie = await rawRequest(host.port, { path: '/api/app', headers: { ...self, cookie } });
    expect(withCookie.status).toBe(403);
    expect(String(withCookie.headers['set-cookie'])).toMatch(new RegExp(`^zuv_host_${host.port}=; Path=/; Max-Age=0`));
    const info = await rawRequest(host.port, { path: '/api/app', headers: { ...self, 'x-zuv-token': host.token } });
    expect(info.status).toBe(200);
    expect(JSON.parse(info.body)).toEqual(readAppInfo());
  });

  it.each(['/', '/task/list', '/assets/index-1.js', '/e2e/links_harness.html'])(
    "serves the application's own file %s without the token",
    async (path) => {
      const answer = await rawRequest(host.port, { path, headers: { host: `127.0.0.1:${host.port}` } });
      // Nothing is built in this test's app folder: past the guard, the host says so.
      expect(answer.status).toBe(503);
    },
  );

  it.each([
    ['the token', () => host.token, 'open'],
    ['a wrong token', () => 'w'.repeat(32), 'refused'],
  ])(
    'takes %s offered as a WebSocket subprotocol, naming only its own in the answer',
    async (_what, token, outcome) => {
      // A browser's WebSocket cannot set headers of its own, so the token travels as a second
      // subprotocol beside the plain "zuv".
      const ws = new WebSocket(
        `${host.origin.replace('http', 'ws')}/events/connectivity`,
        ['zuv', `zuv-token.${token()}`],
        {
          origin: host.origin,
        },
      );
      const result = await new Promise<string>((resolve) => {
        // Whichever event comes first settles the promise. ws.protocol is the one the server
        // picked, so "open zuv" also shows that the token was not echoed back.
        ws.once('open', () => resolve(`open ${ws.protocol}`));
        ws.once('unexpected-response', (_request, response) => resolve(`refused ${response.statusCode}`));
        // Needed even after a refusal: terminating a socket that never opened makes ws emit an
        // error, which would be thrown if nothing listened.
        ws.once('error', (error) => resolve(String(error)));
      });
      ws.terminate();
      expect(result).toBe(outcome === 'open' ? 'open zuv' : 'refused 403');
    },
  );

  it('serves the file service with its refusals', async () => {
    const call = async (operation: string, body: unknown) =>
      rawRequest(host.port, {
        method: 'POST',
        path: `/api/files/${operation}`,
        headers: pageHeaders(host),
        body: JSON.stringify(body),
      });
    // Text outside ASCII shows that the encoding survives both the write and the read that
    // follows.
    expect((await call('writeText', { path: '/storage/a.txt', text: '飞行器' })).status).toBe(200);
    expect(JSON.parse((await call('readText', { path: '/storage/a.txt' })).body)).toEqual({ result: '飞行器' });
    const refused = await call('readText', { path: '/storage/../../etc/passwd' });
    // This 403 comes from the file service, not from the guard, as its code EREFUSED shows. A path
    // that is allowed but has no file gets 404 instead.
    expect(refused.status).toBe(403);
    expect(JSON.parse(refused.body)).toMatchObject({ code: 'EREFUSED' });
    expect((await call('readText', { path: '/storage/none.txt' })).status).toBe(404);
    // The gallery answers the same kind of operation under its own prefix and its own virtual
    // root.
    const gallery = await rawRequest(host.port, {
      method: 'POST',
      path: '/api/gallery/stat',
      headers: pageHeaders(host),
      body: '{"path":"/gallery"}',
    });
    expect(JSON.parse(gallery.body)).toEqual({ result: 'directory' });
  });

  it('pushes connectivity and changes it through the simulation control', async () => {
    const events = await openPageSocket(host, '/events/connectivity');
    // A new subscriber is told the current state at once; this message must be taken first, or the
    // later checks would each read one event too early.
    expect(await events.control()).toEqual({ type: 'connectivity', kind: 'wifi' });
    const set = (kind: string) =>
      rawRequest(host.port, {
        method: 'POST',
        path: '/api/sim/connectivity',
        headers: pageHeaders(host),
        body: JSON.stringify({ kind }),
      });
    expect((await set('none')).status).toBe(200);
    expect(await events.control()).toEqual({ type: 'connectivity', kind: 'none' });
    // An unknown kind must push nothing: a stray event would be read below in place of the "wifi"
    // one.
    expect((await set('carrier-pigeon')).status).toBe(400);
    // Also restores the state the other tests expect of the shared host.
    expect((await set('wifi')).status).toBe(200);
    expect(await events.control()).toEqual({ type: 'connectivity', kind: 'wifi' });
    events.close();
  });

  it('says the application is not built when there is nothing to serve', async () => {
    // With the page's full headers the answer is 503 as well, so it speaks of the empty app folder
    // and not of missing credentials.
    const answer = await rawRequest(host.port, { path: '/', headers: pageHeaders(host, { origin: host.origin }) });
    expect(answer.status).toBe(503);
  });
});
