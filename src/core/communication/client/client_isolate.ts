// One TCP link to one endpoint, as the connection registry holds it: the interface half, which
// starts the link's own worker and talks to it only by messages. The worker half is in
// client_isolate_thread.ts.
import { log } from '../../../platform/log.ts';
import { spawnWorker, type SpawnedWorker } from '../../../platform/worker.ts';
import { delay, systemClock, type KQLinkClock, type KQTimerHandle } from './link_clock.ts';
import { linkDump } from './link_log.ts';
import { isPortMessage } from './link_messages.ts';
import type { KQClientModel } from './model/client_model.ts';

export const MODEL_DELAY_MS = 20;
export const FIND_WINDOW_MS = 5500;
export const EXIT_PAUSE_MS = 30;

export type KQSpawnConnectionWorker = () => SpawnedWorker;

const spawnConnectionWorker: KQSpawnConnectionWorker = () =>
  spawnWorker(
    (Worker) => new Worker(new URL('./client_worker.ts', import.meta.url), { type: 'module', name: 'connection' }),
  );

export interface KQClientIsolateOptions {
  clock?: KQLinkClock;
  spawn?: KQSpawnConnectionWorker;
}

export interface KQSendOptions {
  /**
   * Landing and motor-stop frames of stop and emergency: a drone in its find window must get them
   * all the same, or an emergency would silently miss it.
   */
  urgent?: boolean;
}

export class KQClientIsolate {
  private worker: SpawnedWorker | undefined;
  /** Where frames go; set once the worker has announced itself. */
  private workerPort: SpawnedWorker | undefined;
  connected = false;
  finding = false;

  private readonly clock: KQLinkClock;
  private readonly spawn: KQSpawnConnectionWorker;
  private readonly timers = new Set<KQTimerHandle>();
  private stopListening: (() => void)[] = [];

  constructor(
    readonly model: KQClientModel,
    options: KQClientIsolateOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.spawn = options.spawn ?? spawnConnectionWorker;
  }

  /** Starts the worker; the connection is made later, inside it. */
  async init(onReceive: (bytes: Uint8Array) => void, onStatus: (connected: boolean) => void): Promise<void> {
    let worker: SpawnedWorker;
    try {
      worker = this.spawn();
    } catch (error) {
      log.error(`client isolate start error -> ${String(error)}`);
      return;
    }
    this.worker = worker;
    this.stopListening.push(
      worker.onMessage((message) => {
        if (isPortMessage(message)) {
          this.workerPort = worker;
          this._after(MODEL_DELAY_MS, () => worker.post(this.model.toMessage()));
        } else if (typeof message === 'boolean') {
          this.connected = message;
          onStatus(message);
        } else if (message instanceof Uint8Array) {
          onReceive(message);
        }
      }),
      worker.onError((error) => log.error(`client isolate worker error -> ${error.message}`)),
    );
  }

  send(bytes: Uint8Array, options: KQSendOptions = {}): void {
    if (this.finding && !options.urgent) return;
    log.debug(linkDump(bytes, 'client isolate send'));
    this.workerPort?.post(bytes);
  }

  async find(): Promise<void> {
    if (this.finding) return;
    this.finding = true;
    this.workerPort?.post('find');
    this._after(FIND_WINDOW_MS, () => (this.finding = false));
  }

  async close(): Promise<void> {
    this.workerPort?.post('exit');
    for (const timer of this.timers) this.clock.clearTimeout(timer);
    this.timers.clear();
    this.finding = false;
    await delay(this.clock, EXIT_PAUSE_MS);
    for (const stop of this.stopListening.splice(0)) stop();
    this.worker?.terminate();
    this.worker = undefined;
    this.workerPort = undefined;
    this.connected = false;
  }

  /** A worker is running for this link. */
  get running(): boolean {
    return this.worker !== undefined;
  }

  toString(): string {
    return `client isolate ${this.model.toString()}, connected: ${this.connected}, finding: ${this.finding}`;
  }

  private _after(ms: number, callback: () => void): void {
    const timer = this.clock.setTimeout(() => {
      this.timers.delete(timer);
      callback();
    }, ms);
    this.timers.add(timer);
  }
}
