// Which page holds which drone (hold_messages.ts). A page holds a drone while one of its relay
// sockets that has talked to the drone is open; the sockets of other pages are refused meanwhile. A
// page that takes a drone over closes the holder's sockets to it and holds it at once, before a
// socket of its own has talked to it, for a short while: the other page's links keep trying, and
// must not win the drone back in between. Pages are told what others hold whenever that changes.
import { TAKE_OVER_RESERVE_MS, type HoldsMessage } from '../../src/platform/contract/hold_messages.ts';
import type { HostControl } from '../../src/platform/contract/relay_messages.ts';

/** One relay socket of a page, as the holds see it. */
export interface HoldingSocket {
  readonly page: string;
  /** Another page took `address` over: the socket is closed. */
  taken(address: string): void;
}

/** What a UDP socket may do with the drones it talks to, under the holds. */
export interface DroneAccess {
  /** No other page holds the drone. */
  free(address: string): boolean;
  /** The socket now holds the drone with its page; false when another page does. */
  claim(address: string): boolean;
  /** Something came from the drone. */
  heard?(address: string): void;
}

/** What the page is told of a drone another page holds. */
export function heldMessage(address: string): HostControl {
  return { type: 'error', code: 'held', message: `held: ${address} is flown or programmed from another window` };
}

interface Hold {
  page: string;
  sockets: Set<HoldingSocket>;
  /** A take-over holds the drone until then even without a socket. */
  reservedUntil: number;
  expiry?: ReturnType<typeof setTimeout>;
  /** When something last came from the drone to one of the page's sockets (at first: when taken). */
  heardAt?: number;
}

interface Watcher {
  page: string;
  send(message: HoldsMessage): void;
  /** What it was told last, so that it is told only changes. */
  told?: string;
}

export class DroneHolds {
  private readonly drones = new Map<string, Hold>();
  /** The drones each socket talks to. */
  private readonly bySocket = new Map<HoldingSocket, Set<string>>();
  private readonly watchers = new Set<Watcher>();
  private pushPending = false;
  constructor(private readonly reserveMs = TAKE_OVER_RESERVE_MS) {}

  /** Whether `page` may talk to the drone: no other page holds it. */
  free(page: string, address: string): boolean {
    const hold = this.drones.get(address);
    return hold === undefined || hold.page === page || !this.active(hold);
  }

  /** The socket talks to the drone, and holds it with its page; false when another page holds it. */
  claim(socket: HoldingSocket, address: string): boolean {
    let hold = this.drones.get(address);
    if (hold && hold.page !== socket.page && this.active(hold)) return false;
    if (!hold || hold.page !== socket.page) {
      this.forget(address);
      hold = { page: socket.page, sockets: new Set(), reservedUntil: 0, heardAt: Date.now() };
      this.drones.set(address, hold);
      this.changed();
    }
    // Its own socket is here: the page needs no reservation any more.
    this.endReservation(hold);
    hold.sockets.add(socket);
    let addresses = this.bySocket.get(socket);
    if (!addresses) this.bySocket.set(socket, (addresses = new Set()));
    addresses.add(address);
    return true;
  }

  /** The socket closed: the drones it was the last of its page to talk to are let go. */
  release(socket: HoldingSocket): void {
    const addresses = this.bySocket.get(socket);
    this.bySocket.delete(socket);
    for (const address of addresses ?? []) {
      const hold = this.drones.get(address);
      if (!hold) continue;
      hold.sockets.delete(socket);
      if (!this.active(hold)) {
        this.forget(address);
        this.changed();
      }
    }
  }

  /** `page` takes the drones over; the answer is every drone it now holds of those asked for. */
  takeOver(page: string, addresses: readonly string[]): string[] {
    const takenFrom = new Map<string, string[]>();
    for (const address of addresses) {
      const hold = this.drones.get(address);
      if (hold?.page === page) continue;
      if (hold && this.active(hold)) {
        takenFrom.set(hold.page, [...(takenFrom.get(hold.page) ?? []), address]);
        for (const socket of [...hold.sockets]) {
          this.bySocket.get(socket)?.delete(address);
          socket.taken(address);
        }
      }
      this.forget(address);
      const reserved: Hold = { page, sockets: new Set(), reservedUntil: Date.now() + this.reserveMs };
      reserved.expiry = setTimeout(() => {
        reserved.expiry = undefined;
        if (this.drones.get(address) === reserved && !this.active(reserved)) {
          this.drones.delete(address);
          this.changed();
        }
      }, this.reserveMs);
      reserved.expiry.unref?.();
      this.drones.set(address, reserved);
    }
    for (const [from, taken] of takenFrom) this.tell(from, { type: 'taken', addresses: taken });
    if (addresses.length > 0) this.changed();
    return [...addresses];
  }

  /** Tells `send` at once and on every change which drones other pages than `page` hold. */
  watch(page: string, send: (message: HoldsMessage) => void): () => void {
    const watcher: Watcher = { page, send };
    this.watchers.add(watcher);
    this.push(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Tells every page, of every device; the number of pages told. */
  tellEveryPage(message: HoldsMessage): number {
    for (const watcher of this.watchers) watcher.send(message);
    return new Set([...this.watchers].map((watcher) => watcher.page)).size;
  }

  get watcherCount(): number {
    return this.watchers.size;
  }

  /** The page that holds the drone, if any (tests, logs). */
  holder(address: string): string | undefined {
    const hold = this.drones.get(address);
    return hold && this.active(hold) ? hold.page : undefined;
  }

  /** The drones each page holds now (the class's view: which device flies what). */
  heldByPage(): Map<string, string[]> {
    const pages = new Map<string, string[]>();
    for (const [address, hold] of this.drones)
      if (this.active(hold)) pages.set(hold.page, [...(pages.get(hold.page) ?? []), address]);
    return pages;
  }

  close(): void {
    for (const address of [...this.drones.keys()]) this.forget(address);
    this.watchers.clear();
  }

  private active(hold: Hold): boolean {
    return hold.sockets.size > 0 || hold.reservedUntil > Date.now();
  }

  private endReservation(hold: Hold): void {
    hold.reservedUntil = 0;
    clearTimeout(hold.expiry);
    hold.expiry = undefined;
  }

  /** Something came from a held drone (a drone no page holds is not noted). */
  heard(address: string, at = Date.now()): void {
    const hold = this.drones.get(address);
    if (hold) hold.heardAt = at;
  }

  /** How long ago the held drone was last heard from, or was taken; undefined when no page holds it. */
  heardAgo(address: string, now = Date.now()): number | undefined {
    const at = this.drones.get(address)?.heardAt;
    return at === undefined ? undefined : Math.max(0, now - at);
  }

  private forget(address: string): void {
    const hold = this.drones.get(address);
    if (!hold) return;
    clearTimeout(hold.expiry);
    for (const socket of hold.sockets) this.bySocket.get(socket)?.delete(address);
    this.drones.delete(address);
  }

  private tell(page: string, message: HoldsMessage): void {
    for (const watcher of this.watchers) if (watcher.page === page) watcher.send(message);
  }

  /** Changes come in bursts (a run links a hundred drones at once): the watchers are told once a turn. */
  private changed(): void {
    if (this.pushPending || this.watchers.size === 0) return;
    this.pushPending = true;
    setImmediate(() => {
      this.pushPending = false;
      for (const watcher of this.watchers) this.push(watcher);
    });
  }

  private push(watcher: Watcher): void {
    const elsewhere: string[] = [];
    for (const [address, hold] of this.drones)
      if (hold.page !== watcher.page && this.active(hold)) elsewhere.push(address);
    elsewhere.sort();
    const told = elsewhere.join(',');
    if (told === watcher.told) return;
    watcher.told = told;
    watcher.send({ type: 'holds', elsewhere });
  }
}
