// A module worker in a worker_threads thread, with the Web Worker API that spawnWorker uses, so link
// workers can be tested in Node as they run in the page:
//
//   setWorkerConstructor(nodeWorkerClass({ sockets: { kind: 'direct', map: { '192.168.1.1': drone } } }));
//
// The thread gets the platform given here (sockets straight to loopback, or through a host relay).
import { Worker } from 'node:worker_threads';
import type { WorkerConstructor, WorkerLike } from '../services/worker.ts';
import type { Disposable } from '../base/disposable.ts';
import { Emitter } from '../base/emitter.ts';
import { workerScript } from './worker_script.ts';

export interface SimulatedDroneEndpoints {
  host: string;
  flight: number;
  command: number;
  version: number;
  camera: number;
}

export interface NodeWorkerPlatform {
  sockets?:
    { kind: 'direct'; map?: Record<string, SimulatedDroneEndpoints> } | { kind: 'relay'; url: string; origin: string };
}

export interface NodeWorkerData {
  entry: string;
  platform?: NodeWorkerPlatform;
}

type Listener = (event: never) => void;

export class NodeWebWorker implements WorkerLike {
  private readonly thread: Worker;
  private readonly listeners = { message: new Emitter<object>(), error: new Emitter<object>() };
  /** What removeEventListener ends, by type and listener, as a Web Worker keeps it. */
  private readonly subscriptions = { message: new Map<Listener, Disposable>(), error: new Map<Listener, Disposable>() };

  constructor(url: URL, options: { type: 'module'; name?: string }, platform: NodeWorkerPlatform = {}) {
    const workerData: NodeWorkerData = { entry: url.href, platform };
    this.thread = startThread(url, workerData, options.name);
    this.thread.on('message', (data: unknown) => this.dispatch('message', { data }));
    this.thread.on('error', (error: Error) => this.dispatch('error', { message: error.message, error }));
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    this.thread.postMessage(message, transfer as never);
  }

  addEventListener(type: 'message' | 'error', listener: Listener): void {
    if (this.subscriptions[type].has(listener)) return;
    this.subscriptions[type].set(listener, this.listeners[type].on(listener as (event: object) => void));
  }

  removeEventListener(type: 'message' | 'error', listener: Listener): void {
    this.subscriptions[type].get(listener)?.dispose();
    this.subscriptions[type].delete(listener);
  }

  terminate(): void {
    void this.thread.terminate();
  }

  /** Resolves when the thread has ended (after terminate, or when its work is done). */
  exited(): Promise<number> {
    return new Promise((resolve) => this.thread.once('exit', resolve));
  }

  private dispatch(type: 'message' | 'error', event: object): void {
    this.listeners[type].emit(event);
  }
}

function startThread(url: URL, workerData: NodeWorkerData, name: string | undefined): Worker {
  let script: string;
  try {
    script = workerScript(url);
  } catch (error) {
    // An entry that cannot be built fails as one that cannot be loaded: with an error event.
    const message = JSON.stringify(`worker entry ${url.href} cannot be built: ${String(error)}`);
    return new Worker(`throw new Error(${message});`, { eval: true, name });
  }
  return new Worker(script, { workerData, name });
}

/** The worker class for setWorkerConstructor, with the platform every worker it starts gets. */
export function nodeWorkerClass(platform: NodeWorkerPlatform = {}): WorkerConstructor {
  return class extends NodeWebWorker {
    constructor(url: URL, options: { type: 'module'; name?: string }) {
      super(url, options, platform);
    }
  };
}
