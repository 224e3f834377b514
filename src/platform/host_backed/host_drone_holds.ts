// The holds through the host (hold_messages.ts): a push of the drones other pages hold, opened on
// first use and opened again when it is lost, and the take-over request, both in this page's name.
// Without the push nobody is known to hold anything: the links of a lost host fail anyway, and the
// host's own refusals still keep two pages apart.
import type { Disposable } from '../base/disposable.ts';
import { Emitter } from '../base/emitter.ts';
import { HOLDS_PATH, TAKE_OVER_PATH, parseHoldsMessage } from '../contract/hold_messages.ts';
import type { DroneHolds, DroneHoldsChange } from '../services/drone_holds.ts';
import { credentialHeaders, credentialProtocols } from './host_credential.ts';
import { addressOfPage, pageId } from './page_id.ts';
import type { WebSocketLike } from './relay_sockets.ts';

export interface HostDroneHoldsOptions {
  /** The push WebSocket's address, without the page; by default that of the host that served the page. */
  url?: string;
  createWebSocket?: (url: string, protocols: string[]) => WebSocketLike;
  fetch?: (
    url: string,
    init: { method: string; headers: Record<string, string>; body: string },
  ) => Promise<{ ok: boolean; status: number }>;
  /** Where the take-over request goes; by default the page's own host. */
  takeOverUrl?: string;
  /** Pause before the push connection is opened again after it was lost. */
  reconnectMs?: number;
}

export class HostDroneHolds implements DroneHolds {
  private elsewhere = new Set<string>();
  private readonly changes = new Emitter<DroneHoldsChange>();
  private ws: WebSocketLike | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  private closed = false;
  private readonly url: string;
  private readonly takeOverUrl: string;
  private readonly createWebSocket: (url: string, protocols: string[]) => WebSocketLike;
  private readonly fetch: NonNullable<HostDroneHoldsOptions['fetch']>;
  private readonly reconnectMs: number;

  constructor(options: HostDroneHoldsOptions = {}) {
    const here = typeof location === 'undefined' ? undefined : location;
    this.url = addressOfPage(
      options.url ?? `${here?.protocol === 'https:' ? 'wss' : 'ws'}://${here?.host}${HOLDS_PATH}`,
    );
    this.takeOverUrl = options.takeOverUrl ?? TAKE_OVER_PATH;
    this.createWebSocket =
      options.createWebSocket ?? ((url, protocols) => new WebSocket(url, protocols) as WebSocketLike);
    this.fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this.reconnectMs = options.reconnectMs ?? 1000;
  }

  heldElsewhere(addresses: readonly string[]): string[] {
    this.start();
    return addresses.filter((address) => this.elsewhere.has(address));
  }

  onChange(listener: (change: DroneHoldsChange) => void): Disposable {
    this.start();
    return this.changes.on(listener);
  }

  async takeOver(addresses: readonly string[]): Promise<void> {
    const answer = await this.fetch(this.takeOverUrl, {
      method: 'POST',
      headers: { ...credentialHeaders(), 'content-type': 'application/json' },
      body: JSON.stringify({ page: pageId(), addresses }),
    });
    if (!answer.ok) throw new Error(`take-over refused: ${answer.status}`);
    // This page holds them now; the push says so too, a moment later.
    if (addresses.some((address) => this.elsewhere.delete(address))) this.changes.emit({ taken: [] });
  }

  /** Closes the push for good (tests). */
  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.ws?.close();
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.connect();
  }

  private connect(): void {
    if (this.closed) return;
    const ws = this.createWebSocket(this.url, credentialProtocols());
    this.ws = ws;
    ws.addEventListener('message', (event) => {
      if (this.ws !== ws || typeof event.data !== 'string') return;
      const message = parseHoldsMessage(event.data);
      if (message?.type === 'holds') this.report(new Set(message.elsewhere), []);
      else if (message?.type === 'taken')
        this.report(new Set([...this.elsewhere, ...message.addresses]), message.addresses);
      else if (message?.type === 'classStop') this.changes.emit({ taken: [], classStop: message.kind });
    });
    ws.addEventListener('error', () => {});
    ws.addEventListener('close', () => {
      if (this.ws !== ws) return;
      this.ws = undefined;
      this.report(new Set(), []);
      if (!this.closed) this.timer = setTimeout(() => this.connect(), this.reconnectMs);
    });
  }

  private report(elsewhere: Set<string>, taken: readonly string[]): void {
    const same =
      elsewhere.size === this.elsewhere.size && [...elsewhere].every((address) => this.elsewhere.has(address));
    this.elsewhere = elsewhere;
    if (!same || taken.length > 0) this.changes.emit({ taken });
  }
}
