/*
 * Checks how the page id is made, kept and passed to workers. The id is module state, so the tests
 * import page_id.ts dynamically and reset the module registry to act out a reload or a worker with
 * state of its own. Worker scope is imitated by stubbing globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPageId, pageOfUrl } from '../contract/hold_messages.ts';
import type { WorkerLike } from '../services/worker.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  // Without this the next test would import the module with the id already made.
  vi.resetModules();
});

describe('the page id', () => {
  it('is one UUID for the whole page, and every relay address names it', async () => {
    const { pageId } = await import('./page_id.ts');
    const { relayUrlOf } = await import('./relay_sockets.ts');
    expect(isPageId(pageId())).toBe(true);
    expect(pageId()).toBe(pageId());
    expect(pageOfUrl(relayUrlOf({ protocol: 'http:', host: '127.0.0.1:8340' }))).toBe(pageId());
  });

  it('is new at every load of the page', async () => {
    const first = (await import('./page_id.ts')).pageId();
    vi.resetModules();
    expect((await import('./page_id.ts')).pageId()).not.toBe(first);
  });

  it("is handed to every worker in its name, and a worker reads the page's back from there", async () => {
    const { pageId } = await import('./page_id.ts');
    const { setWorkerConstructor, spawnWorker } = await import('../services/worker.ts');
    const names: (string | undefined)[] = [];
    setWorkerConstructor(
      class {
        /**
         * Only notes the name it is given; no worker is started.
         */
        constructor(_url: URL, options: { name?: string }) {
          names.push(options.name);
        }
      } as unknown as new (url: URL, options: { type: 'module'; name?: string }) => WorkerLike,
    );
    spawnWorker((Worker) => new Worker(new URL('file:///flight_worker.js'), { type: 'module', name: 'flight' }));
    expect(names).toEqual([`flight page=${pageId()}`]);

    // In the worker: module state of its own, and the name it was given.
    vi.resetModules();
    // pageId() reads the worker's name on its first call only, so both globals must be stubbed
    // before it.
    vi.stubGlobal('WorkerGlobalScope', class {});
    vi.stubGlobal('name', names[0]);
    expect((await import('./page_id.ts')).pageId()).toBe(pageId());
  });

  it("never takes a window's name, which outlives the page", async () => {
    // WorkerGlobalScope is not stubbed here, so the name is passed over although it carries a
    // well-formed page mark.
    vi.stubGlobal('name', 'flight page=aaaaaaaa-0000-4000-8000-000000000001');
    expect((await import('./page_id.ts')).pageId()).not.toBe('aaaaaaaa-0000-4000-8000-000000000001');
  });
});
