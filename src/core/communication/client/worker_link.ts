// The page's half of a link worker, as the flight link and the connection links share it: spawning
// the worker, learning its port from its first message, and ending it (a last word, a pause for the
// worker to close its socket, then the kill).
import { DisposableStore } from '../../../platform/base/disposable.ts';
import { log } from '../../../platform/base/log.ts';
import type { SpawnedWorker } from '../../../platform/services/worker.ts';
import { delay, type KQLinkClock } from './link_clock.ts';
import { isPortMessage } from './link_messages.ts';

export class KQWorkerLink {
  /** The running worker, from its spawn until it is told to end. */
  protected worker: SpawnedWorker | undefined;
  /** Where messages go; set once the worker has announced its port. */
  protected workerPort: SpawnedWorker | undefined;
  /** The page's listeners on the running worker. */
  private listening = new DisposableStore();

  constructor(
    /** The name the log lines of this link begin with, such as "flight isolate". */
    private readonly name: string,
    private readonly spawnWorker: () => SpawnedWorker,
    protected readonly clock: KQLinkClock,
  ) {}

  /** A worker is running for this link. */
  get running(): boolean {
    return this.worker !== undefined;
  }

  /**
   * Spawns the worker and listens to it: its port announcement calls `onPort`, every other message
   * goes to `onMessage`. A worker that cannot be spawned is logged and leaves the link idle.
   */
  protected _spawn(onMessage: (message: unknown) => void, onPort: (worker: SpawnedWorker) => void): void {
    let worker: SpawnedWorker;
    try {
      worker = this.spawnWorker();
    } catch (error) {
      log.error(`${this.name} start error -> ${String(error)}`);
      return;
    }
    this.worker = worker;
    const listening = (this.listening = new DisposableStore());
    listening.add(
      worker.onMessage((message) => {
        if (!isPortMessage(message)) return onMessage(message);
        this.workerPort = worker;
        onPort(worker);
      }),
    );
    listening.add(worker.onError((error) => log.error(`${this.name} worker error -> ${error.message}`)));
  }

  /**
   * Ends the worker: nothing it still sends is heard, it gets `word` (whether or not it has
   * announced its port) and `pauseMs` to close its socket, then it is killed.
   */
  protected async _end(word: string, pauseMs: number): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.listening.dispose();
    worker?.post(word);
    await delay(this.clock, pauseMs);
    worker?.terminate();
  }
}
