// The relay: every WebSocket on /relay becomes one TCP or UDP socket, chosen by its first message.
// A target that is not a drone service port, or not a drone the route table knows, is refused with
// an error message to the page and a log line, and nothing is opened.
import type { RawData, WebSocket } from 'ws';
import { CLOSE_REFUSED, parsePageControl } from '../../src/platform/contract/relay_messages.ts';
import type { HostLog } from '../host_log.ts';
import { FLIGHT_PORT, RouteRefusedError, type RouteTable } from './route_table.ts';
import { TcpRelay } from './tcp_relay.ts';
import { UdpRelay } from './udp_relay.ts';

/** A page that opens a WebSocket and says nothing is not kept waiting for ever. */
const FIRST_MESSAGE_TIMEOUT_MS = 10_000;
/** Messages a page may send while its socket is being opened; they are kept and sent once it is. */
const MAX_EARLY_MESSAGES = 256;

export class Relay {
  private readonly open = new Set<WebSocket>();
  /** Shutting down: the pages live on, so their sockets' wills stay unsent. */
  private closing = false;

  constructor(
    private readonly routes: RouteTable,
    private readonly log: HostLog,
  ) {}

  accept(ws: WebSocket): void {
    this.open.add(ws);
    let relay: TcpRelay | UdpRelay | undefined;
    let starting = false;
    const early: [RawData, boolean][] = [];
    const timer = setTimeout(() => this.refuse(ws, 'no socket was asked for'), FIRST_MESSAGE_TIMEOUT_MS);

    // Every message of the page, early or not, is handled inside this one guard: whatever one page
    // sends must not take the host and every other link down with it.
    const deliver = (data: RawData, isBinary: boolean) => {
      try {
        relay?.fromPage(data, isBinary);
      } catch (error) {
        this.log(`relay: ${String(error)}`);
        ws.terminate();
      }
    };
    ws.on('message', (data, isBinary) => {
      if (relay) return deliver(data, isBinary);
      if (starting) {
        if (early.length >= MAX_EARLY_MESSAGES) return this.refuse(ws, 'too many messages before the socket opened');
        return void early.push([data, isBinary]);
      }
      clearTimeout(timer);
      starting = true;
      void this.start(ws, isBinary ? undefined : data.toString()).then((started) => {
        relay = started;
        for (const [message, binary] of early.splice(0)) deliver(message, binary);
      });
    });
    ws.on('close', () => {
      clearTimeout(timer);
      this.open.delete(ws);
      relay?.dispose(!this.closing);
    });
    ws.on('error', (error) => this.log(`relay websocket: ${error.message}`));
  }

  /** Closes every relay WebSocket and so every socket behind them. */
  close(): void {
    this.closing = true;
    for (const ws of this.open) ws.terminate();
    this.open.clear();
  }

  private async start(ws: WebSocket, text: string | undefined): Promise<TcpRelay | UdpRelay | undefined> {
    const control = text === undefined ? undefined : parsePageControl(text);
    try {
      if (control?.type === 'connect') {
        const endpoint = await this.routes.resolve(control.address, control.port, 'tcp');
        if (ws.readyState !== ws.OPEN) return undefined;
        ws.once('close', this.routes.hold(control.address));
        const relay = new TcpRelay(ws, this.log, `${control.address}:${control.port}`);
        relay.open(endpoint, control.timeoutMs);
        return relay;
      }
      if (control?.type === 'bind') {
        if (!this.routes.simulation && control.port !== 0 && control.port !== FLIGHT_PORT) {
          throw new RouteRefusedError(`UDP bind on port ${control.port} is not allowed (allowed: 0, ${FLIGHT_PORT})`);
        }
        const relay = new UdpRelay(ws, this.routes, this.log);
        relay.bind(control.port);
        return relay;
      }
      throw new RouteRefusedError('the first message must be a "connect" or a "bind"');
    } catch (error) {
      this.refuse(ws, error instanceof RouteRefusedError ? error.message : String(error));
      return undefined;
    }
  }

  private refuse(ws: WebSocket, message: string): void {
    this.log(`relay refused: ${message}`);
    if (ws.readyState === ws.OPEN) {
      ws.send(JSON.stringify({ type: 'error', message }));
      ws.close(CLOSE_REFUSED, 'refused');
    }
  }
}
