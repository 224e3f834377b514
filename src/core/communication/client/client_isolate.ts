// One TCP link to one endpoint, as the connection registry holds it: the interface half, which
// starts the link's own worker and talks to it only by messages. The worker half is in
// client_isolate_thread.ts.
import { log } from '../../../platform/base/log.ts';
import { spawnWorker, type SpawnedWorker } from '../../../platform/services/worker.ts';
import { systemClock, type KQLinkClock, type KQTimerHandle } from './link_clock.ts';
import { linkDump } from './link_log.ts';
import { urgentMessage } from './link_messages.ts';
import type { KQClientModel } from './model/client_model.ts';
import { KQWorkerLink } from './worker_link.ts';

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
   * Landing and motor-stop frames of stop and emergency: a drone in its find window gets them all
   * the same, a link whose worker has not announced itself yet keeps them until it has, and the
   * worker puts them before everything else and keeps them through a reconnection.
   */
  urgent?: boolean;
}

export class KQClientIsolate extends KQWorkerLink {
  connected = false;
  finding = false;

  private readonly timers = new Set<KQTimerHandle>();
  /** Urgent frames sent before the worker announced its port. */
  private urgentWaiting: Uint8Array[] = [];

  constructor(
    readonly model: KQClientModel,
    options: KQClientIsolateOptions = {},
  ) {
    super('client isolate', options.spawn ?? spawnConnectionWorker, options.clock ?? systemClock);
  }

  /** Starts the worker; the connection is made later, inside it. */
  async init(onReceive: (bytes: Uint8Array) => void, onStatus: (connected: boolean) => void): Promise<void> {
    this._spawn(
      (message) => {
        if (typeof message === 'boolean') {
          this.connected = message;
          onStatus(message);
        } else if (message instanceof Uint8Array) {
          onReceive(message);
        }
      },
      (worker) => {
        for (const bytes of this.urgentWaiting.splice(0)) worker.post(urgentMessage(bytes));
        this._after(MODEL_DELAY_MS, () => worker.post(this.model.toMessage()));
      },
    );
  }

  send(bytes: Uint8Array, options: KQSendOptions = {}): void {
    if (this.finding && !options.urgent) return;
    log.debug(linkDump(bytes, 'client isolate send'));
    if (!options.urgent) return this.workerPort?.post(bytes);
    if (this.workerPort) this.workerPort.post(urgentMessage(bytes));
    else if (this.running) this.urgentWaiting.push(bytes);
  }

  async find(): Promise<void> {
    if (this.finding) return;
    this.finding = true;
    this.workerPort?.post('find');
    this._after(FIND_WINDOW_MS, () => (this.finding = false));
  }

  async close(): Promise<void> {
    for (const timer of this.timers) this.clock.clearTimeout(timer);
    this.timers.clear();
    this.finding = false;
    this.urgentWaiting = [];
    const ending = this._end('exit', EXIT_PAUSE_MS);
    this.workerPort = undefined;
    this.connected = false;
    await ending;
  }

  override toString(): string {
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
