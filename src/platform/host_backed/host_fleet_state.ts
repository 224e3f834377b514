// The simulated fleet's state through the host, which pushes a picture of every drone about 20 times a
// second while it runs in simulation mode; for real drones it refuses the push.
import { parseFleetState, type FleetStateMessage } from '../contract/fleet_messages.ts';
import { FLEET_STATE_PATH } from '../contract/host_api.ts';
import { toDisposable, type Disposable } from '../base/disposable.ts';
import { Emitter } from '../base/emitter.ts';
import { credentialProtocols } from './host_credential.ts';
import type { FleetStateFeed } from '../services/fleet_state.ts';
import type { WebSocketLike } from './relay_sockets.ts';

/** A host for real drones refuses the push; it is asked again at most once a minute. */
const MAX_RETRY_MS = 60_000;

export interface HostFleetStateOptions {
  url?: string;
  createWebSocket?: (url: string, protocols: string[]) => WebSocketLike;
  /** Pause before the push connection is opened again after it was lost. */
  reconnectMs?: number;
}

/**
 * The host's push, opened on first subscription and closed with the last one. A host with real
 * drones refuses the socket: the feed then retries slowly and simply never delivers a picture.
 */
export class HostFleetState implements FleetStateFeed {
  latest: FleetStateMessage | undefined;
  private readonly pictures = new Emitter<FleetStateMessage>();
  private ws: WebSocketLike | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly url: string;
  private readonly createWebSocket: (url: string, protocols: string[]) => WebSocketLike;
  private readonly reconnectMs: number;
  /** The pause before the next try; it doubles while the host keeps refusing (real drones). */
  private retryMs: number;

  constructor(options: HostFleetStateOptions = {}) {
    this.url = options.url ?? `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${FLEET_STATE_PATH}`;
    this.createWebSocket =
      options.createWebSocket ?? ((url, protocols) => new WebSocket(url, protocols) as WebSocketLike);
    this.reconnectMs = options.reconnectMs ?? 2000;
    this.retryMs = this.reconnectMs;
  }

  subscribe(listener: (state: FleetStateMessage) => void): Disposable {
    const subscription = this.pictures.on(listener);
    if (!this.ws && this.timer === undefined) this.connect();
    return toDisposable(() => {
      subscription.dispose();
      if (this.pictures.size === 0) this.disconnect();
    });
  }

  private connect(): void {
    this.timer = undefined;
    const ws = this.createWebSocket(this.url, credentialProtocols());
    this.ws = ws;
    ws.addEventListener('message', (event) => {
      if (this.ws !== ws || typeof event.data !== 'string') return;
      const state = parseFleetState(event.data);
      if (!state) return;
      this.latest = state;
      this.pictures.emit(state);
    });
    let opened = false;
    ws.addEventListener('open', () => {
      opened = true;
      this.retryMs = this.reconnectMs;
    });
    ws.addEventListener('error', () => {});
    ws.addEventListener('close', () => {
      if (this.ws !== ws) return;
      this.ws = undefined;
      if (this.pictures.size === 0) return;
      this.timer = setTimeout(() => this.connect(), this.retryMs);
      if (!opened) this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
    });
  }

  private disconnect(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const ws = this.ws;
    this.ws = undefined;
    ws?.close();
  }
}

let shared: HostFleetState | undefined;

/** The page's one fleet-state feed. */
export function hostFleetState(): HostFleetState {
  return (shared ??= new HostFleetState());
}
