// The host in classroom mode on 127.0.0.2, standing in for the classroom network: tablets that trust
// only the class's authority pair with the join code, and everything else is refused.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLASSROOM_PATH, PAIR_PATH, REVOKE_PATH } from '../../src/platform/contract/classroom_api.ts';
import type { ClassroomState } from '../../src/platform/contract/classroom_api.ts';
import { messageTable, type KQMessageKey } from '../../src/generated/message_table.ts';
import { startHost, type RunningHost } from '../host.ts';
import { escapeHtml } from '../http/page_texts.ts';
import { openSocket, pageHeaders, rawRequest } from '../testing/host_client.ts';
import { tabletHeaders, tabletRequest, tabletSocket, type TabletTarget } from '../testing/classroom_client.ts';
import { AUTHORITY_CERTIFICATE_FILE, AUTHORITY_KEY_FILE, loadAuthority } from './authority.ts';
import { WRONG_PER_ADDRESS } from './join_codes.ts';

/**
 * Runs one real host for the whole suite and drives it from both sides: the teacher's side goes
 * over loopback with the page token, the tablet's side over TLS to the classroom address with a
 * device credential. Most flows start by reading the current join code on the teacher's side, then
 * trade it for a credential on the tablet's side and try that credential against a path or socket.
 * The tests share the host, its authority and its count of wrong codes per address, so tests that
 * spend wrong codes use source addresses of their own.
 */
const CLASS_ADDRESS = '127.0.0.2';
let folder: string;
let host: RunningHost;
let tablet: TabletTarget;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'classroom-'));
  host = await startHost({
    storage: join(folder, 's'),
    gallery: join(folder, 'g'),
    app: folder,
    log: () => {},
    classroom: { listen: [CLASS_ADDRESS], folder: join(folder, 'class') },
  });
  // Read only after startHost has resolved: the folder is new, so the certificate file does not
  // exist until the first start has made the authority.
  const ca = await readFile(join(folder, 'class', AUTHORITY_CERTIFICATE_FILE), 'utf8');
  tablet = { origin: host.classroom?.origins[0] ?? '', ca, from: '127.0.0.11' };
});

// The host is closed before its folder is removed, so that it is not still running on storage that
// disappears under it.
afterAll(async () => {
  await host.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Parses every answer as JSON whatever its status, so it suits only calls the host answers with a
 * result object. A bare "forbidden" body would throw here before the status could be compared.
 */
const teacher = async <T>(method: string, path: string, body?: unknown): Promise<{ status: number; result: T }> => {
  const answer = await rawRequest(host.port, {
    method,
    path,
    headers: pageHeaders(host, { 'content-type': 'application/json' }),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, result: (JSON.parse(answer.body) as { result: T }).result };
};
/**
 * Fetched anew for each use, because a successful pairing spends the code and a remembered state
 * would hold a dead one.
 */
const classState = async () => (await teacher<ClassroomState>('GET', CLASSROOM_PATH)).result;

/**
 * `from` changes only where the connection comes from; the headers are still built from the shared
 * tablet, as its copies differ in nothing but that address.
 */
async function pair(
  code: string,
  name = 'tablet',
  from = tablet,
): Promise<{ status: number; credential?: string; id?: string }> {
  const answer = await tabletRequest(from, {
    method: 'POST',
    path: PAIR_PATH,
    headers: tabletHeaders(tablet),
    body: JSON.stringify({ code, name }),
  });
  // A refusal need not carry JSON, so the body is parsed only on 200; otherwise the credential and
  // id stay undefined and the caller checks the status.
  const result =
    answer.status === 200
      ? (JSON.parse(answer.body) as { result: { credential: string; device: { id: string } } }).result
      : undefined;
  return { status: answer.status, credential: result?.credential, id: result?.device.id };
}

/**
 * `extra` is spread last, so a test can override a header that the credential's own set already
 * contains.
 */
const appInfo = (credential?: string, extra: Record<string, string> = {}) =>
  tabletRequest(tablet, { path: '/api/app', headers: { ...tabletHeaders(tablet, credential), ...extra } });

describe('the classroom address', () => {
  it('speaks TLS 1.3 with a certificate for exactly that address from the class authority', async () => {
    const answer = await tabletRequest(tablet, { path: '/join', headers: { accept: 'text/html' } });
    expect([answer.status, answer.protocol]).toEqual([200, 'TLSv1.3']);
    expect(tablet.origin).toBe(`https://${CLASS_ADDRESS}:${host.port}`);
  });

  it('refuses TLS 1.2 and plain HTTP', async () => {
    // Capping the client at 1.2 leaves no version in common with a host that insists on 1.3, so
    // the handshake itself must fail and no HTTP status is ever seen.
    await expect(tabletRequest(tablet, { path: '/join', maxVersion: 'TLSv1.2' })).rejects.toThrow();
    // Resolves on any HTTP response, even an error status, so the test passes only if the plain
    // connection breaks without being answered.
    const plain = new Promise((resolve, reject) => {
      const request = httpRequest({ host: CLASS_ADDRESS, port: host.port, path: '/' }, resolve);
      request.on('error', reject);
      request.end();
    });
    await expect(plain).rejects.toThrow();
  });

  it.each([
    ['zh-CN', '课堂：老师的电脑'],
    ['en-US', "Class: the teacher's computer"],
  ])(
    'gives an iPad (%s) the authority in a plain configuration profile, without a credential',
    async (language, name) => {
      const download = () =>
        tabletRequest(tablet, { path: '/classroom/authority.mobileconfig', headers: { 'accept-language': language } });
      const [answer, again] = [await download(), await download()];
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/x-apple-aspen-config');
      // PayloadContent occurs twice in the profile. The outer one is followed by an array, so
      // requiring a data element right after the key picks the inner one, which holds the
      // certificate.
      const payload = /<key>PayloadContent<\/key>\s*<data>([\s\S]*?)<\/data>/.exec(answer.body)?.[1] ?? '';
      const authority = host.classroom!.class.authority.certificateDer;
      // The profile breaks its base64 into lines of 64 characters, so whitespace is dropped before
      // decoding and the bytes are compared with the DER the running host holds.
      expect(Buffer.from(payload.replace(/\s/g, ''), 'base64').equals(authority)).toBe(true);
      // The order is that of the text: the certificate payload sits in the array, ahead of the
      // outer profile's own type.
      const types = [...answer.body.matchAll(/<key>PayloadType<\/key><string>([^<]*)</g)].map((m) => m[1]);
      expect(types).toEqual(['com.apple.security.root', 'Configuration']);
      // Both identifiers hash the same certificate, but with the roles "certificate" and "profile"
      // mixed in, so they must differ from each other while staying the same across downloads.
      const uuids = [...answer.body.matchAll(/<key>PayloadUUID<\/key><string>([^<]*)</g)].map((m) => m[1]);
      expect(uuids).toHaveLength(2);
      expect(new Set(uuids).size).toBe(2);
      for (const uuid of uuids) expect(uuid).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
      // The same authority is the same profile: a second download replaces the first, never adds one.
      expect(again.body).toBe(answer.body);
      // The profile inserts the page text as it receives it, so the name is expected in its
      // escaped form already.
      expect(answer.body).toContain(`<string>${escapeHtml(name)}</string>`);
    },
  );

  it('is not trusted by a client that does not trust the class authority', async () => {
    // No `ca` is given, so Node checks the chain against its default roots, which do not include
    // an authority made on this machine.
    const socket = connect({ host: CLASS_ADDRESS, port: host.port, servername: undefined });
    // Waits for the error event alone. If the handshake were accepted, this promise would never
    // settle and the test would end by its timeout.
    const failure = await new Promise<Error>((resolve) => socket.once('error', resolve));
    expect(failure.message).toMatch(/self[- ]signed|unable to verify|certificate/i);
  });

  it('keeps the authority key readable by the user only, the same across starts, and renews it on request', async () => {
    const classFolder = join(folder, 'class');
    // The mask drops the file type bits that stat also reports: 0o100600 & 0o777 leaves 0o600.
    expect((await stat(join(classFolder, AUTHORITY_KEY_FILE))).mode & 0o777).toBe(0o600);
    // Loading without `renew` must return the kept pair. The hash is taken over the public key, so
    // equal hashes mean the same key and not merely the same name.
    const again = await loadAuthority(classFolder);
    expect(again.spkiHash).toBe(host.classroom?.spkiHash);
    // Renewal is tried in a separate folder. In the class folder it would replace the files that a
    // later test's second host loads, and the certificate read in beforeAll would no longer match.
    const other = await mkdtemp(join(tmpdir(), 'classroom-renew-'));
    const first = await loadAuthority(other);
    expect((await loadAuthority(other, true)).spkiHash).not.toBe(first.spkiHash);
    await rm(other, { recursive: true, force: true });
  });
});

describe('an unpaired tablet', () => {
  it.each([
    ['no credential', undefined, {}],
    ["the host window's token", 'host', {}],
    ['a made-up credential', 'x'.repeat(32), {}],
  ])('gets nothing with %s', async (_what, credential, extra) => {
    // "host" in the table is a marker: the table is built before beforeAll has started the host,
    // so the real token can only be looked up here.
    const answer = await appInfo(credential === 'host' ? host.token : credential, extra);
    expect([answer.status, answer.body]).toEqual([403, 'forbidden']);
  });

  it('is shown the page that says how to join, never how to launch', async () => {
    // The same path answers a bare "forbidden" to a script; asking for text/html gets a readable
    // page, still with status 403.
    const answer = await tabletRequest(tablet, {
      path: '/api/app',
      headers: { accept: 'text/html', 'accept-language': 'zh-CN' },
    });
    expect(answer.status).toBe(403);
    expect(answer.body).toContain('这台平板还没有加入课堂');
    expect(answer.body).toContain(`${tablet.origin}/join`);
    expect(answer.body).not.toContain('/launch');
  });

  // Keys are gathered by prefix, so a message added to the table later is checked without touching
  // this test, and fails it if the page does not show it.
  const joinKeys = Object.keys(messageTable).filter((key) => key.startsWith('join_')) as KQMessageKey[];
  const refusedKeys = Object.keys(messageTable).filter((key) => key.startsWith('class_refused_')) as KQMessageKey[];
  // Language follows the weights and not the order: in "en;q=0.5,zh;q=0.9" Chinese wins with 0.9.
  // No header, or a language without texts such as French, falls back to Chinese.
  it.each([
    ['/join', 'zh-CN,zh;q=0.9', 'zh', joinKeys],
    ['/join', 'en-US,en;q=0.9', 'en', joinKeys],
    ['/join', 'en;q=0.5,zh;q=0.9', 'zh', joinKeys],
    ['/join', undefined, 'zh', joinKeys],
    ['/api/app', 'en-GB', 'en', refusedKeys],
    ['/api/app', 'fr-FR', 'zh', refusedKeys],
  ] as const)('gets %s for "%s" in %s, every text from the message table', async (path, language, expected, keys) => {
    const headers: Record<string, string> = { accept: 'text/html' };
    if (language) headers['accept-language'] = language;
    const answer = await tabletRequest(tablet, { path, headers });
    expect(answer.body).toContain(`<html lang="${expected}">`);
    // Collects the missing keys instead of stopping at the first, so a failure lists them all. The
    // join_profile_ texts are left out because they belong to the downloaded profile, not to the
    // page.
    const missing = keys
      .filter((key) => !answer.body.includes(escapeHtml(messageTable[key][expected])))
      .filter((key) => !key.startsWith('join_profile_'));
    expect(missing).toEqual([]);
    // The body depends on the request's language, so a cache has to be told, or it could serve one
    // reader's language to another.
    expect(answer.headers.vary).toBe('accept-language');
    // The join page's one script is the one its policy allows, whatever the language.
    const script = /<script>([\s\S]*?)<\/script>/.exec(answer.body)?.[1];
    if (path === '/join') {
      // A policy hash covers the exact characters between the script tags, whitespace included, so
      // the captured text is hashed untrimmed.
      const hash = createHash('sha256')
        .update(script ?? '')
        .digest('base64');
      expect(answer.headers['content-security-policy']).toContain(`script-src 'sha256-${hash}'`);
    } else expect(script).toBeUndefined();
  });

  it.each([['/launch?code=abc'], [`/?token=${'t'.repeat(32)}`]])('is refused %s', async (path) => {
    expect((await tabletRequest(tablet, { path, headers: { accept: 'text/html' } })).status).toBe(403);
  });

  it("is refused a launch code that is good for the host's own window, which keeps it", async () => {
    const launch = new URL(host.launchUrl());
    const path = `${launch.pathname}${launch.search}`;
    // The tablet tries first and the host's own address second: the 200 that follows shows that
    // the refused attempt did not use up the launch code.
    expect((await tabletRequest(tablet, { path, headers: { accept: 'text/html' } })).status).toBe(403);
    expect((await rawRequest(host.port, { path, headers: { host: `127.0.0.1:${host.port}` } })).status).toBe(200);
  });

  it('cannot open a WebSocket', async () => {
    await expect(tabletSocket(tablet, '/events/connectivity', 'x'.repeat(32))).rejects.toThrow('refused 403');
  });
});

describe('pairing', () => {
  it('gives a device its own credential for one right code, which then works once only', async () => {
    const { code } = await classState();
    const paired = await pair(code, 'Tablet 1');
    expect(paired.status).toBe(200);
    expect((await appInfo(paired.credential)).status).toBe(200);
    // The code is the same string that has just paired, so this refusal comes from its being
    // spent, not from its being wrong.
    expect((await pair(code)).status).toBe(403);
    const listed = (await classState()).devices.find((device) => device.id === paired.id);
    expect(listed).toMatchObject({ name: 'Tablet 1', address: tablet.from });
    // The device's credential opens the network side only: the host's own window is its token's.
    expect(
      (
        await rawRequest(host.port, {
          path: '/api/app',
          headers: pageHeaders(host, { 'x-zuv-token': paired.credential ?? '' }),
        })
      ).status,
    ).toBe(403);
  });

  it('turns an address away after a few wrong codes, even with the right one', async () => {
    const { code } = await classState();
    // One more than the real code, wrapped and padded to six digits, so it is well formed but
    // never equal: 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const guesser = { ...tablet, from: '127.0.0.12' };
    for (let i = 0; i < WRONG_PER_ADDRESS; i++) expect((await pair(wrong, 'x', guesser)).status).toBe(403);
    // Status 429 rather than 403 shows that the address is turned away before the code counts. The
    // same code then pairs from another address, so this attempt did not spend it.
    expect((await pair(code, 'x', guesser)).status).toBe(429);
    // Another address is not turned away for it.
    expect((await pair(code, 'x', { ...tablet, from: '127.0.0.13' })).status).toBe(200);
  });

  it("keeps the teacher's paths for the host window", async () => {
    // Taken before the renewal, since afterwards the host reports only the new code and the old
    // one could not be tried.
    const before = await classState();
    const renewed = await teacher<ClassroomState>('POST', '/api/classroom/code');
    expect(renewed.status).toBe(200);
    expect(renewed.result.code).toMatch(/^\d{6}$/);
    expect(renewed.result.qrSvg).toMatch(/^<svg/);
    // The code shown before no longer pairs.
    expect((await pair(before.code, 'x', { ...tablet, from: '127.0.0.14' })).status).toBe(403);
    const paired = await pair(renewed.result.code, 'x', { ...tablet, from: '127.0.0.14' });
    // The tablet is properly paired by now, so each 403 is about the path and not about a lacking
    // credential. The revoke request names the device's own id: it may not remove even itself.
    for (const [method, path] of [
      ['GET', CLASSROOM_PATH],
      ['POST', '/api/classroom/code'],
      ['POST', REVOKE_PATH],
    ]) {
      const answer = await tabletRequest(tablet, {
        method,
        path,
        headers: tabletHeaders(tablet, paired.credential),
        body: JSON.stringify({ id: paired.id }),
      });
      // The path is compared along with the status, so that a failure in this loop says which path
      // let the tablet in.
      expect([path, answer.status]).toEqual([path, 403]);
    }
  });
});

describe("a device's pages", () => {
  it("cannot pass for another device's page: a socket with that page's id is refused", async () => {
    const page = '0b7e3c4a-1111-4222-8333-444455556666';
    const first = await pair((await classState()).code, 'first', { ...tablet, from: '127.0.0.15' });
    const second = await pair((await classState()).code, 'second', { ...tablet, from: '127.0.0.16' });
    // The first device's socket claims the page id and stays open until both other attempts have
    // been refused; closing it earlier would leave no holder to test against.
    const own = await tabletSocket(tablet, `/events/holds?page=${page}`, first.credential ?? '');
    await expect(tabletSocket(tablet, `/events/holds?page=${page}`, second.credential ?? '')).rejects.toThrow(
      'refused 403',
    );
    // The host's own window cannot be taken for it either, nor it for the host's.
    const ownWindow = await openSocket(host, `/events/holds?page=${page}`, { origin: host.origin, token: host.token });
    expect(ownWindow).toEqual({ refused: 403 });
    own.close();
  });
});

describe('revoking a device', () => {
  it('cuts its sockets at once and its credential stops working', async () => {
    // The rate limit above is per address: revoke with a class of its own.
    const own = await startHost({
      storage: join(folder, 's2'),
      gallery: join(folder, 'g2'),
      app: folder,
      // The class folder is the first host's, so this host loads the same kept authority and
      // `tablet.ca` goes on verifying its certificate. Storage and gallery are separate.
      log: () => {},
      classroom: { listen: ['127.0.0.3'], folder: join(folder, 'class') },
    });
    try {
      const target = { origin: own.classroom?.origins[0] ?? '', ca: tablet.ca };
      // The teacher helper is bound to the shared host, so the state of this second host is
      // requested directly.
      const { result } = await (async () => {
        const answer = await rawRequest(own.port, { path: CLASSROOM_PATH, headers: pageHeaders(own) });
        return JSON.parse(answer.body) as { result: ClassroomState };
      })();
      const answer = await tabletRequest(target, {
        method: 'POST',
        path: PAIR_PATH,
        headers: tabletHeaders(target),
        body: JSON.stringify({ code: result.code }),
      });
      const { credential, device } = (
        JSON.parse(answer.body) as { result: { credential: string; device: { id: string } } }
      ).result;
      const ws = await tabletSocket(target, '/events/connectivity', credential);
      // The listener is attached before the revoke request is sent. The close may arrive before
      // that request's answer, and a later listener would miss it and wait for ever.
      const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
      const revoked = await rawRequest(own.port, {
        method: 'POST',
        path: REVOKE_PATH,
        headers: pageHeaders(own, { 'content-type': 'application/json' }),
        body: JSON.stringify({ id: device.id }),
      });
      expect(revoked.status).toBe(200);
      // Nothing on the tablet's side closes the socket, so reaching the next line means that the
      // revocation ended it.
      await closed;
      const after = await tabletRequest(target, { path: '/api/app', headers: tabletHeaders(target, credential) });
      expect(after.status).toBe(403);
      await expect(tabletSocket(target, '/events/connectivity', credential)).rejects.toThrow('refused 403');
    } finally {
      // In a finally block, so that a failed expectation does not leave the second host listening
      // while the remaining tests run.
      await own.close();
    }
  });
});

describe('what the host refuses on loopback it refuses on the network', () => {
  const foreign = { host: 'evil.example:1' };
  // Headers are given as functions of the origin, because both origins are known only once the
  // host runs. Each case spoils one thing and keeps the rest valid.
  it.each([
    ['a foreign Host', (origin: string) => ({ ...foreign, origin })],
    ['a foreign Origin', () => ({ origin: 'https://evil.example' })],
    ['a cross-site request', (origin: string) => ({ origin, 'sec-fetch-site': 'cross-site' })],
    ['a POST without Origin', () => ({ origin: '' })],
  ])('%s', async (_what, headersOf) => {
    // Pairs anew for every case, so that the tablet holds a good credential and the refusal can
    // only come from the spoilt header.
    const { code } = await classState();
    const paired = await pair(code);
    expect(paired.status).toBe(200);
    // The case's headers are spread last, so they replace the good ones: a foreign Host takes the
    // place of the right one while Origin stays correct.
    const networkHeaders = { ...tabletHeaders(tablet, paired.credential), ...headersOf(tablet.origin) };
    const loopbackHeaders = { ...pageHeaders(host), ...headersOf(host.origin) };
    // An empty origin marks the case without the header. It has to be deleted, since sending it
    // empty would test a different request.
    for (const headers of [networkHeaders, loopbackHeaders])
      if (headers.origin === '') delete (headers as Record<string, string>).origin;
    const network = await tabletRequest(tablet, {
      method: 'POST',
      path: '/api/files/list',
      headers: networkHeaders,
      body: '{}',
    });
    const loopback = await rawRequest(host.port, {
      method: 'POST',
      path: '/api/files/list',
      headers: loopbackHeaders,
      body: '{}',
    });
    // Both statuses are compared at once, so a difference between the two sides shows which one
    // let the request through.
    expect([network.status, loopback.status]).toEqual([403, 403]);
  });
});
