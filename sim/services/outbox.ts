// Every answer a drone writes goes through its service's outbox, which applies that service's fault
// switches: drop, delay, garbage before the answer, answers cut into small pieces. Answers to one
// peer keep their order whatever the switches say.
import type { ServiceFaults } from '../types.ts';

/** Somewhere an answer can be written: a TCP connection or a UDP peer. */
export interface Link {
  readonly open: boolean;
  write(bytes: Uint8Array): void;
}

interface Pending {
  dueAt: number;
  pieces: Uint8Array[];
}

/** Time between the pieces of a cut-up answer, so that they leave as separate segments. */
export const PIECE_GAP_MS = 3;

export class Outbox {
  private readonly queues = new Map<Link, { items: Pending[]; timer?: ReturnType<typeof setTimeout> }>();

  constructor(
    private readonly faults: () => ServiceFaults,
    private readonly random: () => number = Math.random,
  ) {}

  /** Queues one answer; false when the drop switch swallowed it. */
  send(link: Link, bytes: Uint8Array): boolean {
    const f = this.faults();
    if (f.dropProbability > 0 && this.random() < f.dropProbability) return false;
    let out = bytes;
    if (f.garbageBytes > 0) {
      out = new Uint8Array(f.garbageBytes + bytes.length);
      for (let i = 0; i < f.garbageBytes; i++) out[i] = Math.floor(this.random() * 256);
      out.set(bytes, f.garbageBytes);
    }
    const size = f.chunkBytes > 0 ? f.chunkBytes : out.length;
    const pieces: Uint8Array[] = [];
    for (let i = 0; i < out.length; i += size) pieces.push(out.slice(i, i + size));
    let queue = this.queues.get(link);
    if (!queue) {
      queue = { items: [] };
      this.queues.set(link, queue);
    }
    const last = queue.items[queue.items.length - 1];
    queue.items.push({ dueAt: Math.max(Date.now() + f.delayMs, last?.dueAt ?? 0), pieces });
    this.pump(link);
    return true;
  }

  private pump(link: Link): void {
    const queue = this.queues.get(link);
    if (!queue || queue.timer) return;
    while (queue.items.length > 0) {
      if (!link.open) {
        this.forget(link);
        return;
      }
      const head = queue.items[0];
      const wait = head.dueAt - Date.now();
      if (wait > 0) {
        queue.timer = setTimeout(() => {
          queue.timer = undefined;
          this.pump(link);
        }, wait);
        return;
      }
      link.write(head.pieces.shift()!);
      if (head.pieces.length === 0) queue.items.shift();
      else head.dueAt = Date.now() + PIECE_GAP_MS;
    }
    this.queues.delete(link);
  }

  /** Drops what is still queued for a peer that has gone. */
  forget(link: Link): void {
    const queue = this.queues.get(link);
    if (queue?.timer) clearTimeout(queue.timer);
    this.queues.delete(link);
  }

  dispose(): void {
    for (const link of [...this.queues.keys()]) this.forget(link);
  }
}
