// The flight screen's side of the flight link: starts the flight worker and posts it command words
// and stick values; datagrams from the drone come back unparsed. The loop itself runs in the worker
// (flight_thread.ts).
import { spawnWorker, type SpawnedWorker } from '../../../platform/services/worker.ts';
import type { KQControlData } from '../../model/control_data_model.ts';
import { systemClock, type KQLinkClock } from '../client/link_clock.ts';
import { PORT_MESSAGE } from '../client/link_messages.ts';
import { KQWorkerLink } from '../client/worker_link.ts';
import { LEAVE_LANDING_WORD, LEAVE_WORD } from './flight_words.ts';

export const STOP_PAUSE_MS = 30;

export type KQSpawnFlightWorker = () => SpawnedWorker;

const spawnFlightWorker: KQSpawnFlightWorker = () =>
  spawnWorker(
    (Worker) => new Worker(new URL('./flight_worker.ts', import.meta.url), { type: 'module', name: 'flight' }),
  );

const rateWords = new Map([
  [1, 'rate1'],
  [2, 'rate2'],
  [3, 'rate3'],
]);
const headWords = new Map([
  [1, 'head1'],
  [2, 'head2'],
]);
const modeWords = new Map([
  [2, 'alt_hold'],
  [5, 'loiter'],
]);

/** One start of the link. Stopping it ends the worker only while that worker is still the running one. */
export interface KQFlightRun {
  /** No later start or stop has replaced this one. */
  readonly current: boolean;
  stop(): Promise<void>;
}

export interface KQFlightIsolateOptions {
  clock?: KQLinkClock;
  spawn?: KQSpawnFlightWorker;
}

export class KQFlightIsolate extends KQWorkerLink {
  private static _instance: KQFlightIsolate | undefined;
  /** Counts the starts and stops, so that a run knows whether it is still the current one. */
  private runs = 0;

  static get instance(): KQFlightIsolate {
    return KQFlightIsolate._getInstance();
  }

  static _getInstance(): KQFlightIsolate {
    return (KQFlightIsolate._instance ??= new KQFlightIsolate());
  }

  constructor(options: KQFlightIsolateOptions = {}) {
    super('flight isolate', options.spawn ?? spawnFlightWorker, options.clock ?? systemClock);
  }

  /**
   * The worker's port, learnt from its first message. `stop` leaves it as it is: what is posted
   * afterwards goes to a worker that no longer listens, and is lost.
   */
  get commandPort(): SpawnedWorker | undefined {
    return this.workerPort;
  }

  /** Starts the flight worker; one that still runs is stopped first, so only one sends to the drone. */
  start(onReceive: (bytes: Uint8Array) => void): KQFlightRun {
    if (this.worker) void this.stop();
    const run = ++this.runs;
    this._spawn(
      (message) => message instanceof Uint8Array && onReceive(message),
      // The answer starts the worker's ticks.
      (worker) => worker.post(PORT_MESSAGE),
    );
    const isCurrent = () => run === this.runs && this.worker !== undefined;
    return {
      get current() {
        return isCurrent();
      },
      stop: async () => {
        if (isCurrent()) await this.stop();
      },
    };
  }

  /** Tells the worker to stop sending and close its socket, then kills it 30 ms later. */
  async stop(): Promise<void> {
    this.runs++;
    if (this.worker) await this._end('stop', STOP_PAUSE_MS);
  }

  /**
   * The page is going away (closed or reloaded): the worker sends centred sticks at once, and a
   * landing too when `landing`, as it may not live for another tick.
   */
  leave(landing: boolean): void {
    this._post(landing ? LEAVE_LANDING_WORD : LEAVE_WORD);
  }

  takeoff(): void {
    this._post('takeoff');
  }

  landing(): void {
    this._post('landing');
  }

  arm(): void {
    this._post('arm');
  }

  disarm(): void {
    this._post('disarm');
  }

  flip(): void {
    this._post('flip');
  }

  setRate(rate: number): void {
    const word = rateWords.get(rate);
    if (word) this._post(word);
  }

  setHeadMode(mode: number): void {
    const word = headWords.get(mode);
    if (word) this._post(word);
  }

  setMode(mode: number): void {
    const word = modeWords.get(mode);
    if (word) this._post(word);
  }

  rc(data: KQControlData): void {
    this._post(data.toList());
  }

  private _post(message: string | number[]): void {
    this.commandPort?.post(message);
  }
}
