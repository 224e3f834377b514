// How well each drone's link is doing, from what the task command layer posts: the age of the last
// heartbeat (a link that is up but has brought no heartbeat for 3.5 s is stale, not connected), the
// round trip of the last command (sent until the drone took it in), and the resends and time-outs of
// the current run. The last minute is kept for a small chart.
import { KQCommandEvent } from '../communication/client/model/command_event.ts';
import { KQDroneStatusEvent } from '../communication/client/model/drone_status_event.ts';
import { KQScriptEvent } from '../communication/client/model/script_event.ts';
import { systemClock, type KQLinkClock, type KQTimerHandle } from '../communication/client/link_clock.ts';
import { KQScriptEnum } from '../constant/kq_enum.ts';
import { eventBus as defaultBus, type EventBus } from '../shared/event_bus.ts';
import { interval } from '../../platform/base/clock.ts';
import { DisposableStore, type Disposable } from '../../platform/base/disposable.ts';
import { Emitter } from '../../platform/base/emitter.ts';

export const STALE_AFTER_MS = 3500;
export const HISTORY_MS = 60_000;
export const SAMPLE_MS = 1000;

/** Never heard of; heartbeats arriving; link up but heartbeats stopped; link down. */
export type KQLinkState = 'unknown' | 'connected' | 'stale' | 'disconnected';

export interface KQLinkHealthRow {
  ip: string;
  state: KQLinkState;
  /** Milliseconds since the last heartbeat, or null before the first. */
  heartbeatAgeMs: number | null;
  /** Round trip of the last command that the drone took in, or null. */
  roundTripMs: number | null;
  /** Of the current run. */
  resends: number;
  timeouts: number;
}

/** One second of the last minute: the heartbeat age then, and the round trips of that second. */
export interface KQLinkSample {
  at: number;
  heartbeatAgeMs: number | null;
  roundTripMs: number | null;
}

interface Link {
  linkUp: boolean;
  lastHeartbeat: number | null;
  roundTrip: number | null;
  resends: number;
  timeouts: number;
  /** The command in flight: its type and when it was first sent. */
  pending: { msgId: number; sentAt: number } | undefined;
  samples: KQLinkSample[];
  /** Round trips seen since the last sample. */
  fresh: number[];
  staleTimer: KQTimerHandle | undefined;
}

export interface KQLinkHealthOptions {
  bus?: EventBus;
  clock?: KQLinkClock;
}

export class KQLinkHealth {
  private static _instance: KQLinkHealth | undefined;

  /** The application's one watch, started at first use. */
  static get instance(): KQLinkHealth {
    if (!KQLinkHealth._instance) {
      KQLinkHealth._instance = new KQLinkHealth();
      KQLinkHealth._instance.start();
    }
    return KQLinkHealth._instance;
  }

  private readonly links = new Map<string, Link>();
  private readonly changes = new Emitter();
  /** The bus subscriptions and the sampler, from start to dispose. */
  private running: DisposableStore | undefined;
  private readonly bus: EventBus;
  private readonly clock: KQLinkClock;

  constructor(options: KQLinkHealthOptions = {}) {
    this.bus = options.bus ?? defaultBus;
    this.clock = options.clock ?? systemClock;
  }

  start(): void {
    if (this.running) return;
    const running = (this.running = new DisposableStore());
    running.add(this.bus.on(KQDroneStatusEvent).listen((event) => this.status(event)));
    running.add(this.bus.on(KQCommandEvent).listen((event) => this.command(event)));
    running.add(
      this.bus.on(KQScriptEvent).listen((event) => {
        if (event.value === KQScriptEnum.run) this.newRun();
      }),
    );
    running.add(interval(this.clock, () => this.sample(), SAMPLE_MS));
  }

  dispose(): void {
    this.running?.dispose();
    this.running = undefined;
    for (const link of this.links.values()) this.clock.clearTimeout(link.staleTimer);
    this.links.clear();
    this.changes.clear();
  }

  /** Called after every change worth redrawing, until the answer is disposed of. */
  onChange(listener: () => void): Disposable {
    return this.changes.on(listener);
  }

  row(ip: string): KQLinkHealthRow {
    const link = this.links.get(ip);
    if (!link) return { ip, state: 'unknown', heartbeatAgeMs: null, roundTripMs: null, resends: 0, timeouts: 0 };
    const age = link.lastHeartbeat === null ? null : this.clock.now() - link.lastHeartbeat;
    let state: KQLinkState = 'disconnected';
    if (link.linkUp) state = age !== null && age < STALE_AFTER_MS ? 'connected' : 'stale';
    return {
      ip,
      state,
      heartbeatAgeMs: age,
      roundTripMs: link.roundTrip,
      resends: link.resends,
      timeouts: link.timeouts,
    };
  }

  /** The last minute, one sample a second, oldest first. */
  history(ip: string): readonly KQLinkSample[] {
    return this.links.get(ip)?.samples ?? [];
  }

  /** Resends and time-outs count from the start of a run. */
  newRun(): void {
    for (const link of this.links.values()) {
      link.resends = 0;
      link.timeouts = 0;
    }
    this.changed();
  }

  private link(ip: string): Link {
    let link = this.links.get(ip);
    if (!link) {
      link = {
        linkUp: false,
        lastHeartbeat: null,
        roundTrip: null,
        resends: 0,
        timeouts: 0,
        pending: undefined,
        samples: [],
        fresh: [],
        staleTimer: undefined,
      };
      this.links.set(ip, link);
    }
    return link;
  }

  private status(event: KQDroneStatusEvent): void {
    const link = this.link(event.ip);
    this.clock.clearTimeout(link.staleTimer);
    link.linkUp = event.connected;
    if (event.connected) {
      // Heartbeats are the only status events with the link up.
      link.lastHeartbeat = this.clock.now();
      link.staleTimer = this.clock.setTimeout(() => this.changed(), STALE_AFTER_MS);
    }
    this.changed();
  }

  private command(event: KQCommandEvent): void {
    const link = this.link(event.ip);
    switch (event.step) {
      case 'sent':
        link.pending = { msgId: event.msgId, sentAt: event.at };
        return;
      case 'resent':
        link.resends += 1;
        break;
      case 'timedOut':
        link.timeouts += 1;
        link.pending = undefined;
        break;
      case 'received':
      case 'finished':
        // The first answer of the command closes its round trip.
        if (link.pending?.msgId !== event.msgId) return;
        link.roundTrip = event.at - link.pending.sentAt;
        link.fresh.push(link.roundTrip);
        link.pending = undefined;
        break;
    }
    this.changed();
  }

  private sample(): void {
    const now = this.clock.now();
    for (const link of this.links.values()) {
      link.samples.push({
        at: now,
        heartbeatAgeMs: link.linkUp && link.lastHeartbeat !== null ? now - link.lastHeartbeat : null,
        roundTripMs: link.fresh.length > 0 ? Math.max(...link.fresh) : null,
      });
      link.fresh = [];
      while (link.samples.length > 0 && link.samples[0].at <= now - HISTORY_MS) link.samples.shift();
    }
    this.changed();
  }

  private changed(): void {
    this.changes.emit();
  }
}
