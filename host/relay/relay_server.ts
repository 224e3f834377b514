// The relay: every WebSocket on /relay becomes one TCP or UDP socket, chosen by its first message.
// A target that is not a drone service port, or not a drone the route table knows, is refused with
// an error message to the page and a log line, and nothing is opened. With drone holds, a socket of
// a page ("?page=ID") to a drone another page holds is refused too (drone_holds.ts).
import type { RawData, WebSocket } from 'ws';
import { PAGE_QUERY, pageOfUrl, type ClassStopKind } from '../../src/platform/contract/hold_messages.ts';
import {
  CLOSE_HELD,
  CLOSE_REFUSED,
  CLOSE_TAKEN,
  parsePageControl,
  type HostControl,
} from '../../src/platform/contract/relay_messages.ts';
import type { HostLog } from '../host_log.ts';
import { ThrottledLog } from '../throttled_log.ts';
import { heldMessage, type DroneAccess, type DroneHolds, type HoldingSocket } from './drone_holds.ts';
import { FLIGHT_PORT, RouteRefusedError, type RouteTable } from './route_table.ts';
import { TcpRelay } from './tcp_relay.ts';
import { UdpRelay } from './udp_relay.ts';

/** A page that opens a WebSocket and says nothing is not kept waiting for ever. */
const FIRST_MESSAGE_TIMEOUT_MS = 10_000;
/** Messages a page may send while its socket is being opened; they are kept and sent once it is. */
const MAX_EARLY_MESSAGES = 256;

class HeldError extends Error {}

/** Whether the address has a page id at all, well formed or not. */
function namesAPage(url: string): boolean {
  try {
    return new URL(url, 'http://host.invalid').searchParams.has(PAGE_QUERY);
  } catch {
    return true;
  }
}

export class Relay {
  private readonly open = new Set<WebSocket>();
  /** The sockets open now, for a stop of the whole class. */
  private readonly started = new Set<UdpRelay | TcpRelay>();
  /** Shutting down: the pages live on, so their sockets' wills stay unsent. */
  private closing = false;
  /** A page's links try again every second while another page holds their drones. */
  private readonly heldLog: ThrottledLog;

  constructor(
    private readonly routes: RouteTable,
    private readonly log: HostLog,
    /** Without holds (a rehearsal's own relay), no socket holds a drone or is refused for one. */
    private readonly holds?: DroneHolds,
  ) {
    this.heldLog = new ThrottledLog(log, 'refusals of held drones', 10);
  }

  /** `url`: the WebSocket's request address, which names the page. */
  accept(ws: WebSocket, url = ''): void {
    const page = pageOfUrl(url);
    if (page === undefined && namesAPage(url)) {
      ws.on('error', () => {});
      return this.refuse(ws, 'the page id is malformed');
    }
    this.open.add(ws);
    let relay: TcpRelay | UdpRelay | undefined;
    let starting = false;
    let taken = false;
    const holding: HoldingSocket | undefined =
      page !== undefined && this.holds
        ? {
            page,
            taken: (address) => {
              if (taken) return;
              taken = true;
              this.log(`relay: ${address} was taken over by another page; its socket of page ${page} closes`);
              if (ws.readyState === ws.OPEN) {
                ws.send(
                  JSON.stringify({
                    type: 'error',
                    code: 'taken',
                    message: `taken: ${address} is flown or programmed from another window now`,
                  } satisfies HostControl),
                );
                ws.close(CLOSE_TAKEN, 'taken');
              }
              relay?.dispose(false);
            },
          }
        : undefined;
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
      void this.start(ws, isBinary ? undefined : data.toString(), holding).then((started) => {
        relay = started;
        if (started && this.open.has(ws)) this.started.add(started);
        for (const [message, binary] of early.splice(0)) deliver(message, binary);
      });
    });
    ws.on('close', () => {
      clearTimeout(timer);
      this.open.delete(ws);
      if (relay) this.started.delete(relay);
      // A socket taken over has no will: the drone flies on under the other page.
      relay?.dispose(!this.closing && !taken);
      if (holding) this.holds?.release(holding);
    });
    ws.on('error', (error) => this.log(`relay websocket: ${error.message}`));
  }

  /**
   * The teacher stopped the whole class: every UDP socket sends what its will holds for it, every TCP
   * socket writes what its page left for it. The number of sockets that sent something.
   */
  classStop(kind: ClassStopKind): number {
    let sent = 0;
    for (const relay of this.started) if (relay.classStop(kind)) sent += 1;
    return sent;
  }

  /** Closes every relay WebSocket and so every socket behind them. */
  close(): void {
    this.closing = true;
    this.heldLog.flush();
    for (const ws of this.open) ws.terminate();
    this.open.clear();
    this.started.clear();
  }

  private async start(
    ws: WebSocket,
    text: string | undefined,
    holding: HoldingSocket | undefined,
  ): Promise<TcpRelay | UdpRelay | undefined> {
    const control = text === undefined ? undefined : parsePageControl(text);
    try {
      if (control?.type === 'connect') {
        const endpoint = await this.routes.resolve(control.address, control.port, 'tcp');
        if (ws.readyState !== ws.OPEN) return undefined;
        if (holding && !this.holds?.claim(holding, control.address)) throw new HeldError(control.address);
        ws.once('close', this.routes.hold(control.address));
        const relay = new TcpRelay(ws, this.log, `${control.address}:${control.port}`, undefined, () =>
          this.holds?.heard(control.address),
        );
        relay.open(endpoint, control.timeoutMs);
        return relay;
      }
      if (control?.type === 'bind') {
        if (!this.routes.simulation && control.port !== 0 && control.port !== FLIGHT_PORT) {
          throw new RouteRefusedError(`UDP bind on port ${control.port} is not allowed (allowed: 0, ${FLIGHT_PORT})`);
        }
        const holds = this.holds;
        const access: DroneAccess | undefined =
          holding && holds
            ? {
                free: (address) => holds.free(holding.page, address),
                claim: (address) => holds.claim(holding, address),
                heard: (address) => holds.heard(address),
              }
            : undefined;
        const relay = new UdpRelay(ws, this.routes, this.log, access);
        relay.bind(control.port);
        return relay;
      }
      throw new RouteRefusedError('the first message must be a "connect" or a "bind"');
    } catch (error) {
      if (error instanceof HeldError) this.refuseHeld(ws, error.message);
      else this.refuse(ws, error instanceof RouteRefusedError ? error.message : String(error));
      return undefined;
    }
  }

  private refuseHeld(ws: WebSocket, address: string): void {
    this.heldLog.line(`relay refused: ${address} is held by another page`);
    if (ws.readyState === ws.OPEN) {
      ws.send(JSON.stringify(heldMessage(address)));
      ws.close(CLOSE_HELD, 'held');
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
