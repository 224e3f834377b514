// The page's host-backed adapters, run in Node against a real host.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ConnectivityKind } from '../src/platform/services/connectivity.ts';
import { HostDeviceInfo } from '../src/platform/host_backed/host_device_info.ts';
import { APP_INFO_PATH } from '../src/platform/contract/host_api.ts';
import { HostConnectivity } from '../src/platform/host_backed/host_connectivity.ts';
import { HostFileSystem } from '../src/platform/host_backed/host_file_system.ts';
import type { WebSocketLike } from '../src/platform/host_backed/relay_sockets.ts';
import { readAppInfo } from '../host/app_info.ts';
import { startHost, type RunningHost } from '../host/host.ts';
import { EchoFleet, startLoopbackEcho, type LoopbackEcho } from '../host/testing/loopback_echo.ts';

/**
 * One host serves every test here, so files and the connectivity kind set in one test are still
 * there in the next.
 */
let folder: string;
let echo: LoopbackEcho;
let host: RunningHost;
let headers: Record<string, string>;

// The echo starts before the host because the fleet handed to the host is built around it.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'adapters-'));
  echo = await startLoopbackEcho();
  host = await startHost({
    storage: join(folder, 'storage'),
    gallery: join(folder, 'gallery'),
    fleet: new EchoFleet(echo),
    log: () => {},
  });
  // The host issues its token on start, so these headers can only be built afterwards.
  headers = { origin: host.origin, 'x-zuv-token': host.token };
});

// The folder goes last, once the host that stores into it has closed; force lets the removal pass
// if the folder is already gone.
afterAll(async () => {
  await host.close();
  await echo.close();
  await rm(folder, { recursive: true, force: true });
});

describe('HostFileSystem', () => {
  it('runs the storage operations on the host', async () => {
    const files = new HostFileSystem({ origin: host.origin, headers });
    expect(await files.storageDirectory()).toBe('/storage');
    expect(await files.isWritable()).toBe(true);
    // The storage begins as an empty temporary folder, so recursive is needed to make the parents
    // of code as well.
    await files.createDirectory('/storage/Zuv Coding S/p/code', { recursive: true });
    await files.writeText('/storage/Zuv Coding S/p/p.zuv', '<Project/>');
    await files.copyTree('/storage/Zuv Coding S/p', '/storage/Zuv Coding S/q');
    // The order of the listing is left open. The code folder is empty, so the copy has to carry
    // empty folders too.
    expect(await files.list('/storage/Zuv Coding S/q')).toEqual(
      expect.arrayContaining([
        { path: '/storage/Zuv Coding S/q/code', kind: 'directory' },
        { path: '/storage/Zuv Coding S/q/p.zuv', kind: 'file' },
      ]),
    );
    // A missing path gives null from stat, whereas readText below rejects with ENOENT.
    await files.deleteTree('/storage/Zuv Coding S/q');
    expect(await files.stat('/storage/Zuv Coding S/q')).toBeNull();
  });

  it.each([
    ['a path outside the root', '/storage/../x', 'EREFUSED'],
    ['a missing file', '/storage/none.txt', 'ENOENT'],
  ])('rejects %s with its code', async (_name, path, code) => {
    const files = new HostFileSystem({ origin: host.origin, headers });
    await expect(files.readText(path)).rejects.toMatchObject({ code });
  });

  // The headers here carry the origin but no token. The refusal has to come out as false, not as a
  // rejected promise.
  it('reports storage as not writable when the host refuses it', async () => {
    expect(await new HostFileSystem({ origin: host.origin, headers: { origin: host.origin } }).isWritable()).toBe(
      false,
    );
  });
});

describe('HostConnectivity', () => {
  it('reports the pushed kind and every change', async () => {
    const connectivity = new HostConnectivity({
      url: `${host.origin.replace('http', 'ws')}/events/connectivity?token=${host.token}`,
      createWebSocket: (url) => new WebSocket(url, { origin: host.origin }) as unknown as WebSocketLike,
    });
    expect(await connectivity.current()).toBe('wifi');
    const changes: ConnectivityKind[] = [];
    // The listener is in place before the kinds are set, and the promise resolves on the second
    // change; a lost change would end in a timeout.
    const changed = new Promise<void>((resolve) =>
      connectivity.onChange((kind) => {
        changes.push(kind);
        if (changes.length === 2) resolve();
      }),
    );
    // Both kinds are set without a pause, yet each must arrive, in order; the initial wifi is not
    // among the changes.
    host.connectivity.set('none');
    host.connectivity.set('ethernet');
    await changed;
    expect(changes).toEqual(['none', 'ethernet']);
    expect(await connectivity.current()).toBe('ethernet');
    connectivity.close();
    // Puts the shared host back to the kind this test found.
    host.connectivity.set('wifi');
  });

  // The host is running, but the URL has no token; current() must still resolve instead of hanging
  // or rejecting.
  it('answers "none" when the host cannot be reached', async () => {
    const connectivity = new HostConnectivity({
      url: `${host.origin.replace('http', 'ws')}/events/connectivity`,
      createWebSocket: (url) => new WebSocket(url, { origin: host.origin }) as unknown as WebSocketLike,
    });
    expect(await connectivity.current()).toBe('none');
    connectivity.close();
  });
});

describe('HostDeviceInfo', () => {
  it('gives the version from package.json and no Android API level', async () => {
    const info = new HostDeviceInfo(() =>
      fetch(host.origin + APP_INFO_PATH, { headers }).then((response) => response.json()),
    );
    // The expected version is read at run time, so a new release needs no edit here.
    expect(await info.appVersion()).toBe(readAppInfo().version);
    expect(await info.androidApiLevel()).toBeNull();
  });
});
