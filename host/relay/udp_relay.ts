// One page UDP socket. Each datagram the page sends names its drone address and service port; the
// route table turns that into the real endpoint, and the sender of every datagram that comes back is
// named the same way, so the page sees the drone's own address whatever stands behind it. The page may
// leave a last will (udp_will.ts), sent when it goes away without closing or falls silent.
import { createSocket, type Socket } from 'node:dgram';
import type { RawData, WebSocket } from 'ws';
import {
  controlTypeOf,
  decodeDatagram,
  decodeWill,
  encodeDatagram,
  isIpv4,
  parsePageControl,
  type HostControl,
  type WillControl,
} from '../../src/platform/contract/relay_messages.ts';
import type { HostLog } from '../host_log.ts';
import { RouteRefusedError, type Endpoint, type RouteTable } from './route_table.ts';
import { RateBudget, type BudgetLimits } from '../rate_budget.ts';
import { RELAY_BUFFER_BYTES, toBytes } from './tcp_relay.ts';
import { UdpWill, type WillDatagram } from './udp_will.ts';
import { heldMessage, type DroneAccess } from './drone_holds.ts';
import type { ClassStopKind } from '../../src/platform/contract/hold_messages.ts';

/** Each way, per socket: forty times what a drone's flight link sends or answers. */
export const UDP_RATE: BudgetLimits = { perSecond: 2000, burst: 256, perTurn: 64 };
/** Page datagrams that may wait for their route at once; more are dropped, as a network would. */
const MAX_WAITING_SENDS = 256;
/** How long a closing socket waits for its last sends at most. */
const UNSENT_WAIT_MS = 1000;

export class UdpRelay {
  private socket: Socket | undefined;
  private readonly routes = new Map<string, Endpoint>();
  /** Sends whose route is still being resolved; later sends wait behind them to keep the order. */
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;
  /** The route table's holds on the drones this socket talks to (their simulated drones stay). */
  private readonly routeHolds: (() => void)[] = [];
  /** The drones this socket holds with its page, and those another page held when it tried. */
  private readonly claimed = new Set<string>();
  private readonly toldHeld = new Set<string>();
  /** Datagrams for the page dropped because it did not read, and page datagrams dropped while routing. */
  dropped = 0;
  /** Page datagrams dropped because another page held their drone. */
  heldDropped = 0;
  private readonly toPage: RateBudget;
  private readonly fromPageBudget: RateBudget;
  /** The page's WebSocket is not read while its socket is over its budget. */
  private resumeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly will = new UdpWill(
    ({ endpoint, bytes }) => this.transmit(endpoint, bytes),
    () => {
      this.log('udp: the page fell silent; its will went out');
      this.send({ type: 'willSent' });
    },
  );
  private disposed = false;
  /** Datagrams handed to the socket whose send has not completed. */
  private unsent = 0;
  /** The socket being closed once they have. */
  private closing: Socket | undefined;

  constructor(
    private readonly ws: WebSocket,
    private readonly table: RouteTable,
    private readonly log: HostLog,
    /** Without, the socket talks to any drone (no page, or no holds). */
    private readonly access?: DroneAccess,
    limits: BudgetLimits = UDP_RATE,
  ) {
    this.toPage = new RateBudget(limits);
    this.fromPageBudget = new RateBudget(limits);
  }

  bind(port: number): void {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    this.socket = socket;
    socket.on('message', (message, sender) => {
      if (!this.toPage.take()) return;
      const drone = this.table.sender(sender.address, sender.port) ?? { address: sender.address, port: sender.port };
      if (!isIpv4(drone.address) || this.ws.readyState !== this.ws.OPEN) return;
      this.access?.heard?.(drone.address);
      // Datagrams may be lost anyway: those a page that does not read has no room for are dropped.
      if (this.ws.bufferedAmount > RELAY_BUFFER_BYTES) {
        this.dropped += 1;
        return;
      }
      this.ws.send(encodeDatagram(drone.address, drone.port, message), { binary: true });
    });
    socket.on('error', (error) => {
      this.log(`udp bind ${port}: ${error.message}`);
      this.send({ type: 'error', message: error.message });
    });
    socket.on('close', () => {
      this.send({ type: 'closed' });
      this.ws.close(1000);
    });
    // Simulated drones live on loopback: the page's socket goes there too, on a port the OS picks, so
    // that several simulated links never fight over the drone's port.
    const simulation = this.table.simulation;
    socket.bind({ port: simulation ? 0 : port, address: simulation ? '127.0.0.1' : '0.0.0.0' }, () => {
      socket.setMulticastTTL(1);
      this.send({ type: 'bound', port: socket.address().port });
    });
  }

  /**
   * The page's side has gone. Unless `withWill` is false (the host itself is shutting down), the
   * will goes out first, and the socket closes after its last datagram; a second call closes at once.
   */
  dispose(withWill = true): void {
    const first = !this.disposed;
    this.disposed = true;
    if (first) this.logDrops();
    clearTimeout(this.resumeTimer);
    if (first && withWill && this.will.armed && this.socket) {
      this.log('udp: the page went without closing; its will goes out');
      this.will.send(() => this.shut());
    } else this.shut();
  }

  private logDrops(): void {
    if (this.heldDropped > 0) this.log(`udp: dropped ${this.heldDropped} datagram(s) to drones another page held`);
    if (this.dropped > 0) this.log(`udp: dropped ${this.dropped} datagram(s) that the page had no room for`);
    const overRate = this.toPage.refused + this.fromPageBudget.refused;
    if (overRate > 0)
      this.log(
        `udp: dropped ${overRate} datagram(s) beyond the socket's rate (${this.fromPageBudget.refused} from the page, ${this.toPage.refused} for it)`,
      );
  }

  private shut(): void {
    this.will.dispose();
    this.closeSocket();
    for (const release of this.routeHolds.splice(0)) release();
  }

  /**
   * Closes the socket once; a second close (the page asking twice, the page going away) does nothing.
   * Datagrams handed to the socket still go out first: a close right behind a last frame (a page's
   * centred sticks, a will's landing) must not drop it.
   */
  private closeSocket(): void {
    const socket = this.socket;
    this.socket = undefined;
    if (!socket) return;
    this.closing = socket;
    if (this.unsent === 0) return this.closeNow();
    // A send whose callback never comes does not keep the socket for ever.
    setTimeout(() => this.closeNow(), UNSENT_WAIT_MS).unref();
  }

  private closeNow(): void {
    const socket = this.closing;
    this.closing = undefined;
    try {
      socket?.close();
    } catch {
      // closed by an error meanwhile
    }
  }

  fromPage(data: RawData, isBinary: boolean): void {
    this.will.heard();
    if (!isBinary) {
      const control = parsePageControl(data.toString());
      if (control?.type === 'close') {
        this.will.clear();
        if (this.socket) this.closeSocket();
        else this.ws.close(1000);
      } else if (control?.type === 'will') {
        // Behind the sends before it: the will may name the drone those were routed to.
        this.queue = this.queue.then(() => this.setWill(control));
      } else if (controlTypeOf(data.toString()) === 'will') {
        this.refuseWill('malformed, or beyond its bounds');
      }
      return;
    }
    if (!this.fromPageBudget.take()) return this.holdPage();
    const datagram = decodeDatagram(toBytes(data));
    if (!datagram) return this.send({ type: 'error', message: 'datagram without an address header' });
    const key = `${datagram.address}:${datagram.port}`;
    const known = this.routes.get(key);
    if (known && this.waiting === 0) return this.transmit(known, datagram.bytes);
    if (this.access && !this.claimed.has(datagram.address) && !this.access.free(datagram.address))
      return this.held(datagram.address);
    if (this.waiting >= MAX_WAITING_SENDS) {
      this.dropped += 1;
      return;
    }
    this.waiting++;
    this.queue = this.queue.then(async () => {
      try {
        let endpoint = this.routes.get(key);
        if (!endpoint) {
          endpoint = await this.table.resolve(datagram.address, datagram.port, 'udp');
          if (!this.claim(datagram.address)) return this.held(datagram.address);
          this.routes.set(key, endpoint);
          this.routeHolds.push(this.table.hold(datagram.address));
        }
        this.transmit(endpoint, datagram.bytes);
      } catch (error) {
        const message = error instanceof RouteRefusedError ? error.message : `route to ${key}: ${String(error)}`;
        this.log(`udp refused: ${message}`);
        this.send({ type: 'error', message });
      } finally {
        this.waiting--;
      }
    });
  }

  /** The socket holds the drone with its page from its first datagram on; false when another page does. */
  private claim(address: string): boolean {
    if (!this.access || this.claimed.has(address)) return true;
    if (!this.access.claim(address)) return false;
    this.claimed.add(address);
    this.toldHeld.delete(address);
    return true;
  }

  /** Datagrams to a drone another page holds are dropped; the page is told once. */
  private held(address: string): void {
    this.heldDropped += 1;
    if (this.toldHeld.has(address)) return;
    this.toldHeld.add(address);
    this.send(heldMessage(address));
  }

  /** Only to the drones and ports this socket has already sent to: the routes it resolved. */
  private setWill(control: WillControl): void {
    const will = decodeWill(control);
    if (!will) return this.refuseWill('malformed, or beyond its bounds');
    const routed = (list: readonly { address: string; port: number; bytes: Uint8Array }[]) => {
      const datagrams: WillDatagram[] = [];
      for (const { address, port, bytes } of list) {
        const endpoint = this.routes.get(`${address}:${port}`);
        if (!endpoint) return `${address}:${port} is no drone this socket has sent to`;
        datagrams.push({ endpoint, bytes });
      }
      return datagrams;
    };
    const datagrams = routed(will.datagrams);
    const emergency = routed(will.emergency ?? []);
    if (typeof datagrams === 'string') return this.refuseWill(datagrams);
    if (typeof emergency === 'string') return this.refuseWill(emergency);
    this.will.set(datagrams, will, emergency);
  }

  /**
   * The teacher stopped the whole class. A landing sends the will now (the page, told, leaves it
   * again); an emergency sends the will's emergency datagrams. False when the socket had nothing to send.
   */
  classStop(kind: ClassStopKind): boolean {
    if (this.disposed) return false;
    if (kind === 'emergency') return this.will.sendEmergency();
    if (!this.will.armed) return false;
    this.will.send();
    this.send({ type: 'willSent' });
    return true;
  }

  private refuseWill(why: string): void {
    const message = `will refused: ${why}`;
    this.log(`udp ${message}`);
    this.send({ type: 'error', message });
  }

  /**
   * A page over its budget is not read until the budget has room again: the rest of what has arrived
   * is dropped, and what it sends meanwhile waits in its own connection instead of in the host.
   */
  private holdPage(): void {
    if (this.resumeTimer !== undefined) return;
    this.ws.pause();
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = undefined;
      this.ws.resume();
    }, this.fromPageBudget.waitMs());
  }

  private transmit(endpoint: Endpoint, bytes: Uint8Array): void {
    const socket = this.socket;
    if (!socket) return;
    this.unsent++;
    try {
      socket.send(bytes, endpoint.port, endpoint.host, (error) => {
        this.sent();
        if (error) this.send({ type: 'error', message: error.message });
      });
    } catch (error) {
      // A socket closed a moment ago throws instead of calling back.
      this.sent();
      this.send({ type: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  }

  private sent(): void {
    this.unsent--;
    if (this.unsent === 0 && this.closing) this.closeNow();
  }

  private send(message: HostControl): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(message));
  }
}
