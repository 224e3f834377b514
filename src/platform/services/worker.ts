// Dedicated module workers with message ports. Each link runs in a worker of its own with its own
// module state; the two sides exchange copied messages (and transferred MessagePorts) only.
//
// Spawn a worker by handing over a function that builds it in exactly this form, so that Vite finds
// the entry module and bundles it:
//
//   const worker = spawnWorker((Worker) => new Worker(new URL('./flight_worker.ts', import.meta.url), { type: 'module' }));
//
// `Worker` is the browser's worker class in the page, and a worker_threads one in Node tests
// (node/node_worker.ts, installed with setWorkerConstructor). Inside the worker, `parentEndpoint()`
// is the way back. Every worker's name carries the page's id (host_backed/page_id.ts), so that its
// sockets belong to the page that spawned it.
import { toDisposable, type Disposable } from '../base/disposable.ts';
import { pageWorkerName } from '../host_backed/page_id.ts';

export interface MessageEndpoint {
  post(message: unknown, transfer?: Transferable[]): void;
  /** Every message, in order, until the answer is disposed of. */
  onMessage(listener: (message: unknown) => void): Disposable;
}

export interface SpawnedWorker extends MessageEndpoint {
  /** An error the worker did not catch (its entry failed to load, say). */
  onError(listener: (error: Error) => void): Disposable;
  /** Stops the worker at once; messages it has not handled are lost. */
  terminate(): void;
}

/** The part of the Web Worker API used here; the browser's Worker fits it. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: (event: { message?: string; error?: unknown }) => void): void;
  removeEventListener(type: 'message' | 'error', listener: (event: never) => void): void;
  terminate(): void;
}

export type WorkerConstructor = new (url: URL, options: { type: 'module'; name?: string }) => WorkerLike;

let workerClass: WorkerConstructor | undefined;

/** Replaces the worker class (Node tests install a worker_threads one). */
export function setWorkerConstructor(next: WorkerConstructor): void {
  workerClass = next;
}

export function spawnWorker(create: (Worker: WorkerConstructor) => WorkerLike): SpawnedWorker {
  const Worker = workerClass ?? (globalThis as { Worker?: WorkerConstructor }).Worker;
  if (!Worker) throw new Error('no workers here: install a worker class with setWorkerConstructor');
  return new SpawnedWebWorker(create(ofThisPage(Worker)));
}

/** The worker class, with the page's id added to every worker's name. */
function ofThisPage(Worker: WorkerConstructor): WorkerConstructor {
  return function (url: URL, options: { type: 'module'; name?: string }) {
    return new Worker(url, { ...options, name: pageWorkerName(options.name) });
  } as unknown as WorkerConstructor;
}

class SpawnedWebWorker implements SpawnedWorker {
  constructor(private readonly worker: WorkerLike) {}

  post(message: unknown, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  onMessage(listener: (message: unknown) => void): Disposable {
    const handler = (event: { data: unknown }) => listener(event.data);
    this.worker.addEventListener('message', handler);
    return toDisposable(() => this.worker.removeEventListener('message', handler));
  }

  onError(listener: (error: Error) => void): Disposable {
    const handler = (event: { message?: string; error?: unknown }) =>
      listener(event.error instanceof Error ? event.error : new Error(event.message ?? 'worker error'));
    this.worker.addEventListener('error', handler);
    return toDisposable(() => this.worker.removeEventListener('error', handler));
  }

  terminate(): void {
    this.worker.terminate();
  }
}

/** The part of a MessagePort (or a worker's global scope) used here. */
interface PortLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  start?(): void;
}

/** A MessagePort (one end of a MessageChannel) as an endpoint. */
export function portEndpoint(port: MessagePort): MessageEndpoint {
  return new PortEndpoint(port as unknown as PortLike);
}

/** Inside a worker: the endpoint that leads back to whoever spawned it. */
export function parentEndpoint(): MessageEndpoint {
  return new PortEndpoint(globalThis as unknown as PortLike);
}

class PortEndpoint implements MessageEndpoint {
  constructor(private readonly port: PortLike) {}

  post(message: unknown, transfer: Transferable[] = []): void {
    this.port.postMessage(message, transfer);
  }

  onMessage(listener: (message: unknown) => void): Disposable {
    const handler = (event: MessageEvent) => listener(event.data);
    this.port.addEventListener('message', handler);
    // A port added with addEventListener stays shut until started.
    this.port.start?.();
    return toDisposable(() => this.port.removeEventListener('message', handler));
  }
}
