/*
 * Starts real worker threads through nodeWorkerClass and talks to them by messages, with a
 * loopback echo standing in for the drone. The first group spawns its workers through spawnWorker
 * and terminates them after each test. The second creates and ends its own in rounds, comparing
 * heap snapshots of this thread to see whether message ports pile up.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setWorkerConstructor, spawnWorker, type SpawnedWorker } from '../services/worker.ts';
import { startLoopbackEcho, type LoopbackEcho } from '../../../host/testing/loopback_echo.ts';
import { nodeWorkerClass, type NodeWebWorker } from './node_worker.ts';

let echo: LoopbackEcho;
const spawned: SpawnedWorker[] = [];

beforeAll(async () => {
  echo = await startLoopbackEcho();
  const drone = {
    host: '127.0.0.1',
    flight: echo.udpPort,
    command: echo.tcpPort,
    version: echo.tcpPort,
    camera: echo.tcpPort,
  };
  setWorkerConstructor(nodeWorkerClass({ sockets: { kind: 'direct', map: { '192.168.1.1': drone } } }));
});

afterEach(() => {
  // splice(0) empties the list as it hands the workers over, so the next test starts with none.
  for (const worker of spawned.splice(0)) worker.terminate();
});

afterAll(() => echo.close());

function probe(): SpawnedWorker {
  const worker = spawnWorker(
    (Worker) => new Worker(new URL('./testing/probe_worker.ts', import.meta.url), { type: 'module' }),
  );
  spawned.push(worker);
  return worker;
}

function nextMessage(worker: Pick<SpawnedWorker, 'onMessage'>): Promise<unknown> {
  return new Promise((resolve) => {
    const stop = worker.onMessage((message) => {
      stop.dispose();
      resolve(message);
    });
  });
}

describe('Node module workers', () => {
  it('keep their own module state and lose no message posted before the entry has loaded', async () => {
    const [first, second] = [probe(), probe()];
    // The probe has no branch for noop but still counts it, so 2 shows that both early messages
    // arrived. A counter shared between the threads could not also give 1 for the second worker.
    first.post({ op: 'noop' });
    first.post({ op: 'count' });
    second.post({ op: 'count' });
    expect(await Promise.all([nextMessage(first), nextMessage(second)])).toEqual([{ handled: 2 }, { handled: 1 }]);
  });

  it('talk through a transferred message port', async () => {
    const worker = probe();
    const channel = new MessageChannel();
    // The port is named twice: in the message so the probe can find it, and in the transfer list
    // because a port cannot be cloned.
    worker.post({ op: 'port', port: channel.port2 }, [channel.port2]);
    const answer = new Promise((resolve) => channel.port1.addEventListener('message', (event) => resolve(event.data)));
    channel.port1.start();
    channel.port1.postMessage('find');
    expect(await answer).toBe('echo find');
    channel.port1.close();
  });

  it('get the sockets their platform was given', async () => {
    const worker = probe();
    worker.post({ op: 'udp', drone: '192.168.1.1' });
    expect(await nextMessage(worker)).toEqual({ address: '192.168.1.1', port: 10037, bytes: [0xdd, 4] });
  });

  it('report an entry that fails to load', async () => {
    const worker = spawnWorker(
      (Worker) => new Worker(new URL('./testing/broken_worker.ts', import.meta.url), { type: 'module' }),
    );
    spawned.push(worker);
    const error = await new Promise<Error>((resolve) => worker.onError(resolve));
    expect(error.message).toMatch(/broken entry/);
  });
});

/** The message ports alive in this thread's heap, after a collection. */
async function messagePorts(): Promise<number> {
  const { getHeapSnapshot } = await import('node:v8');
  let text = '';
  for await (const chunk of getHeapSnapshot()) text += String(chunk);
  const snapshot = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields.length;
  const nameAt = snapshot.snapshot.meta.node_fields.indexOf('name');
  let count = 0;
  // The nodes lie in one flat array, a fixed number of values each, and the name is an index into
  // strings. With 7 fields and the name at 1, the names are at 1, 8, 15 and so on.
  for (let i = 0; i < snapshot.nodes.length; i += fields)
    if (snapshot.strings[snapshot.nodes[i + nameAt]] === 'MessagePort') count++;
  return count;
}

describe('Node module workers that have ended', () => {
  it('leave no message port behind in the thread that started them, however many come and go', async () => {
    const Worker = nodeWorkerClass();
    const round = async () => {
      const workers = Array.from(
        { length: 10 },
        () => new Worker(new URL('./testing/probe_worker.ts', import.meta.url), { type: 'module' }) as NodeWebWorker,
      );
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise((resolve) => {
              // Waiting for an answer makes sure each thread has loaded its entry before it is
              // terminated.
              worker.addEventListener('message', resolve);
              worker.postMessage({ op: 'count' });
            }),
        ),
      );
      // exited() hears only an exit still to come, so it is called before terminate().
      const ended = workers.map((worker) => worker.exited());
      for (const worker of workers) worker.terminate();
      await Promise.all(ended);
    };
    await round();
    // Counted after a full round, so that one-time setup is in the baseline. The 30 workers that
    // follow would add 30 ports if each left one behind.
    const before = await messagePorts();
    for (let i = 0; i < 3; i++) await round();
    // Ports of the first round that were still closing when counted may be gone by now: never more.
    expect(await messagePorts()).toBeLessThanOrEqual(before);
  }, 60_000);
});
