// How a person gets into the application: a one-time launch code for the app window, a token kept
// across starts for bookmarks, and a page that says how to open the application when neither is there.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host.ts';
import { rawRequest } from '../testing/host_client.ts';
import { LAUNCH_CODE_MS, RequestGuard } from './request_guard.ts';
import { loadToken } from './token_file.ts';
import { printLaunchAddresses, PRINTED_ADDRESS_MS } from '../launch_addresses.ts';

/**
 * One host and one folder serve the tests below, so codes issued or used in one test stay in the
 * state the next one meets.
 */
let folder: string;
let host: RunningHost;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'token-access-'));
  host = await startHost({ storage: join(folder, 's'), gallery: join(folder, 'g'), app: folder, log: () => {} });
});

// The host closes first, so that the folder is not deleted while the host may still be using it.
afterAll(async () => {
  await host.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * `rawRequest` sets no Host of its own, and the guard compares name and port exactly, so each
 * request has to bring this header. Origin may stay out because these are plain GETs.
 */
const self = () => ({ host: `127.0.0.1:${host.port}` });
const pathOf = (url: string) => url.slice(host.origin.length);

describe('the launch code', () => {
  it('opens the application once: a page that stores the token and goes on to the plain address', async () => {
    const url = host.launchUrl();
    expect(url).not.toContain(host.token);
    const first = await rawRequest(host.port, { path: pathOf(url), headers: self() });
    expect(first.status).toBe(200);
    expect(first.headers['set-cookie']).toBeUndefined();
    // The body carries the token, so no cache may keep a copy of it.
    expect(first.headers['cache-control']).toBe('no-store');
    // The dot does not match a line break, so the script has to sit on one line. Without a match
    // the empty string makes the next expectation fail readably instead of throwing here.
    const script = /<script>(.*)<\/script>/.exec(first.body)?.[1] ?? '';
    // Storage can throw where a browser blocks it, and the catch lets the navigation happen all
    // the same. `replace` keeps the spent launch address out of the window's history.
    expect(script).toBe(`try{localStorage.setItem("zuv-host-token","${host.token}")}catch(e){}location.replace("/")`);
    // The one script the page may run is exactly that one.
    const hash = createHash('sha256').update(script).digest('base64');
    expect(first.headers['content-security-policy']).toBe(
      `default-src 'none'; script-src 'sha256-${hash}'; frame-ancestors 'none'`,
    );
    // The first use deleted the code from the guard's map, so the same address now finds nothing.
    const again = await rawRequest(host.port, { path: pathOf(url), headers: self() });
    expect(again.status).toBe(403);
    expect(again.body).not.toContain(host.token);
  });

  it.each([
    ['an unknown code', '/launch?code=abc'],
    ['no code', '/launch'],
  ])('refuses %s', async (_what, path) => {
    expect((await rawRequest(host.port, { path, headers: self() })).status).toBe(403);
  });

  it('is valid for a short time only', () => {
    // No server is involved: port 1 only has to agree with the Host given below.
    const guard = new RequestGuard('t'.repeat(32), 1, ['127.0.0.1']);
    // Expiry is issue time plus lifetime, here now - 60000 - 1 + 60000 = now - 1. The extra
    // millisecond matters, since a code is still accepted at the exact moment it expires.
    const code = guard.newLaunchCode(Date.now() - LAUNCH_CODE_MS - 1);
    const verdict = guard.check(
      {
        method: 'GET',
        url: `/launch?code=${code}`,
        headers: { host: '127.0.0.1:1' },
        upgrade: false,
      },
      'launch',
    );
    expect(verdict.ok).toBe(false);
  });
});

describe('the addresses printed for people', () => {
  it('open the application once each, and a new one is printed when the last has been used', async () => {
    const printed: string[] = [];
    const stop = printLaunchAddresses(host, (line) => printed.push(line));
    // Filters afresh on each call, because `printed` keeps growing while the test runs.
    const addresses = () => printed.filter((line) => line.startsWith('http'));
    const [first] = addresses();
    expect(first).toMatch(new RegExp(`^${host.origin}/launch\\?code=[\\w-]+$`));
    expect(printed.join('\n')).not.toContain(host.token);
    // The app window's own address being used prints nothing new.
    await rawRequest(host.port, { path: pathOf(host.launchUrl()), headers: self() });
    expect(addresses()).toEqual([first]);
    expect((await rawRequest(host.port, { path: pathOf(first), headers: self() })).status).toBe(200);
    expect(addresses()).toHaveLength(2);
    // A refused reuse must print nothing: the count is 2 before it and reaches 3 only after the
    // second address is used.
    expect((await rawRequest(host.port, { path: pathOf(first), headers: self() })).status).toBe(403);
    expect((await rawRequest(host.port, { path: pathOf(addresses()[1]), headers: self() })).status).toBe(200);
    expect(addresses()).toHaveLength(3);
    stop();
  });

  it('stay valid long after the minute a window has', () => {
    const guard = new RequestGuard('t'.repeat(32), 1, ['127.0.0.1']);
    // Issued 60 × 60000 ms ago, which is one hour, so the check passes only if the printed
    // lifetime is longer than that.
    const code = guard.newLaunchCode(Date.now() - 60 * LAUNCH_CODE_MS, PRINTED_ADDRESS_MS);
    const request = { method: 'GET', url: `/launch?code=${code}`, headers: { host: '127.0.0.1:1' }, upgrade: false };
    expect(guard.check(request, 'launch').ok).toBe(true);
  });
});

describe('the refusal page', () => {
  // The weights decide, not the order: in the third case zh at 0.9 beats en at 0.5 though en comes
  // first. A language that is neither gets the Chinese page.
  it.each([
    ['zh-CN,zh;q=0.9,en;q=0.8', '请从主机打开应用'],
    ['en-US,en;q=0.9', 'Open the application from the host'],
    ['en;q=0.5,zh;q=0.9', '请从主机打开应用'],
    ['fr-FR', '请从主机打开应用'],
  ])('answers a person (%s) in the language of the application, with 403', async (language, title) => {
    const answer = await rawRequest(host.port, {
      path: '/refused',
      headers: { ...self(), accept: 'text/html,*/*', 'accept-language': language },
    });
    expect(answer.status).toBe(403);
    expect(answer.headers['content-type']).toMatch(/text\/html/);
    expect(answer.body).toContain(title);
    // The ellipsis is literal: the page shows the shape of a launch address, never a working code.
    expect(answer.body).toContain(`${host.origin}/launch?code=…`);
    expect(answer.body).not.toContain(host.token);
    // The token is kept across starts: the page never sends anyone to wait for another start.
    expect(answer.body).not.toMatch(/this start|本次启动/);
  });

  it('is what a person gets who opens a path that wants the token without it', async () => {
    const answer = await rawRequest(host.port, { path: '/api/app', headers: { ...self(), accept: 'text/html' } });
    expect(answer.status).toBe(403);
    expect(answer.body).toContain('<!doctype html>');
    expect(answer.body).not.toContain(host.token);
  });

  it('answers a program with a plain line', async () => {
    // Same path as the test before, without the Accept header: that alone turns the page into a
    // plain line.
    const answer = await rawRequest(host.port, { path: '/api/app', headers: self() });
    expect([answer.status, answer.body]).toEqual([403, 'forbidden']);
  });
});

describe('the token kept across starts', () => {
  it('is made readable by the user only, kept, and made anew when asked', async () => {
    // The `state` folder need not exist, as `loadToken` creates missing parents.
    const file = join(folder, 'state', 'host-token');
    const token = await loadToken(file);
    // The mask drops the file type bits that `stat` includes: 0o100600 becomes 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await loadToken(file)).toBe(token);
    // 0o644 & 0o077 leaves 0o044, so the next load narrows the mode again but keeps the token, and
    // bookmarks go on working.
    await chmod(file, 0o644);
    expect(await loadToken(file)).toBe(token);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const renewed = await loadToken(file, true);
    expect(renewed).not.toBe(token);
    // The file ends in a line break that is not part of the token, hence the trim.
    expect((await readFile(file, 'utf8')).trim()).toBe(renewed);
  });
});
