// A UDP socket's last will: datagrams the page left with the host, sent for it when its side goes
// away without closing or falls silent. The host knows nothing of what they mean (for the flight
// link: centred sticks, then a landing); it only keeps them, watches the silence and sends them once.
import type { Endpoint } from './route_table.ts';

export interface WillDatagram {
  endpoint: Endpoint;
  bytes: Uint8Array;
}

export interface WillTiming {
  intervalMs: number;
  /** Silence from the page this long sends the will; without, only the page's going does. */
  silenceMs?: number;
}

export class UdpWill {
  private datagrams: WillDatagram[] = [];
  private emergency: WillDatagram[] = [];
  private timing: WillTiming = { intervalMs: 0 };
  private lastHeardAt = 0;
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly sending = new Set<ReturnType<typeof setTimeout>>();
  private ended = false;

  constructor(
    private readonly transmit: (datagram: WillDatagram) => void,
    /** The will went out because the page fell silent (it did not go away). */
    private readonly onSilence: () => void,
  ) {}

  /** A will is held and has not gone out. */
  get armed(): boolean {
    return this.datagrams.length > 0;
  }

  /** Replaces the will (and its emergency datagrams); an empty list clears it. */
  set(datagrams: readonly WillDatagram[], timing: WillTiming, emergency: readonly WillDatagram[] = []): void {
    if (this.ended) return;
    this.clear();
    if (datagrams.length === 0) return;
    this.datagrams = [...datagrams];
    this.emergency = [...emergency];
    this.timing = timing;
    this.lastHeardAt = Date.now();
    if (timing.silenceMs !== undefined) this.watchSilence(timing.silenceMs);
  }

  clear(): void {
    this.datagrams = [];
    this.emergency = [];
    clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
  }

  /** The page said something: it is not silent. Called for every message, so it only notes the time. */
  heard(): void {
    this.lastHeardAt = Date.now();
  }

  /**
   * Sends the will, if one is held, the first datagram at once and the others an interval apart, and
   * calls `done` after the last (at once when there is none). A will goes out once.
   */
  send(done: () => void = () => {}): void {
    const datagrams = this.datagrams;
    this.clear();
    this.transmitAll(datagrams, done);
  }

  /**
   * The whole class is stopped in an emergency: the emergency datagrams go out now, an interval
   * apart; the will stays, should the page then go away. False when there are none.
   */
  sendEmergency(): boolean {
    if (this.emergency.length === 0 || this.ended) return false;
    this.transmitAll(this.emergency, () => {});
    return true;
  }

  private transmitAll(datagrams: readonly WillDatagram[], done: () => void): void {
    const { intervalMs } = this.timing;
    if (this.ended || datagrams.length === 0) return done();
    this.transmit(datagrams[0]);
    if (datagrams.length === 1) return done();
    datagrams.slice(1).forEach((datagram, index) => {
      const timer = setTimeout(
        () => {
          this.sending.delete(timer);
          this.transmit(datagram);
          if (index === datagrams.length - 2) done();
        },
        intervalMs * (index + 1),
      );
      this.sending.add(timer);
    });
  }

  /** Nothing more goes out, not even the rest of a will being sent. */
  dispose(): void {
    this.ended = true;
    this.clear();
    for (const timer of this.sending) clearTimeout(timer);
    this.sending.clear();
  }

  /** One timer for the whole silence, moved on only when it fires: the page speaks every 20 ms. */
  private watchSilence(silenceMs: number): void {
    const quiet = Date.now() - this.lastHeardAt;
    if (quiet < silenceMs) {
      this.silenceTimer = setTimeout(() => this.watchSilence(silenceMs), silenceMs - quiet);
      return;
    }
    this.silenceTimer = undefined;
    this.send();
    this.onSilence();
  }
}
