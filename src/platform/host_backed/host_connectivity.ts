// Connectivity in the page: the host pushes the machine's connection kind at once and on every change.
import type { Connectivity, ConnectivityKind } from '../services/connectivity.ts';
import type { Disposable } from '../base/disposable.ts';
import { Emitter } from '../base/emitter.ts';
import { log } from '../base/log.ts';
import { CONNECTIVITY_PATH, type ConnectivityMessage } from '../contract/host_api.ts';
import { credentialProtocols } from './host_credential.ts';
import type { WebSocketLike } from './relay_sockets.ts';

export interface HostConnectivityOptions {
  /** The push WebSocket's address; by default that of the host that served the page. */
  url?: string;
  createWebSocket?: (url: string, protocols: string[]) => WebSocketLike;
  /** Pause before the push connection is opened again after it was lost. */
  reconnectMs?: number;
}

export class HostConnectivity implements Connectivity {
  private kind: ConnectivityKind | undefined;
  /** The push socket closed and has not reported since: the host is gone, whatever the machine's network. */
  private lost = false;
  private readonly changes = new Emitter<ConnectivityKind>();
  private waiting: ((kind: ConnectivityKind) => void)[] = [];
  private ws: WebSocketLike | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private readonly url: string;
  private readonly createWebSocket: (url: string, protocols: string[]) => WebSocketLike;
  private readonly reconnectMs: number;

  constructor(options: HostConnectivityOptions = {}) {
    this.url = options.url ?? `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${CONNECTIVITY_PATH}`;
    this.createWebSocket =
      options.createWebSocket ?? ((url, protocols) => new WebSocket(url, protocols) as WebSocketLike);
    this.reconnectMs = options.reconnectMs ?? 1000;
    this.connect();
  }

  /** The last kind the host reported; the first call waits for the first report. */
  current(): Promise<ConnectivityKind> {
    if (this.kind) return Promise.resolve(this.kind);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  onChange(listener: (kind: ConnectivityKind) => void): Disposable {
    return this.changes.on(listener);
  }

  hostLost(): boolean {
    return this.lost;
  }

  /** Closes the push connection for good. */
  close(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.ws?.close();
  }

  private connect(): void {
    const ws = this.createWebSocket(this.url, credentialProtocols());
    this.ws = ws;
    ws.addEventListener('message', (event) => {
      if (typeof event.data !== 'string') return;
      const message = parse(event.data);
      if (!message) return;
      this.lost = false;
      this.report(message.kind);
    });
    ws.addEventListener('error', () => {});
    ws.addEventListener('close', (event) => {
      if (this.ws !== ws) return;
      this.ws = undefined;
      log.debug(`host connectivity push closed -> ${(event as { code?: number }).code ?? ''}`);
      // Without the host nothing can reach a drone: a lost host is a loss of every link, as off
      // Wi-Fi. The screens close their links and open them again once the host reports back.
      if (!this.stopped) {
        // Before the report: its listeners ask why the links are gone.
        this.lost = true;
        this.report('none');
      } else for (const resolve of this.waiting.splice(0)) resolve('none');
      if (!this.stopped) this.timer = setTimeout(() => this.connect(), this.reconnectMs);
    });
  }

  private report(kind: ConnectivityKind): void {
    const previous = this.kind;
    this.kind = kind;
    for (const resolve of this.waiting.splice(0)) resolve(kind);
    if (previous !== undefined && previous !== kind) this.changes.emit(kind);
  }
}

function parse(text: string): ConnectivityMessage | undefined {
  try {
    const message = JSON.parse(text) as ConnectivityMessage;
    return message?.type === 'connectivity' && typeof message.kind === 'string' ? message : undefined;
  } catch {
    return undefined;
  }
}
