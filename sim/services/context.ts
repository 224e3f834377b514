// What a service of one drone works with: the drone, its fault switches, its outbox and the record
// of what it received.
import type { Drone } from '../drone/drone.ts';
import type { ReceivedFrame, ServiceFaults } from '../types.ts';
import type { AnswerHead } from '../wire/frames.ts';
import type { Outbox } from './outbox.ts';

export type Received = Omit<ReceivedFrame, 'at' | 'service'>;

export interface ServiceContext {
  readonly drone: Drone;
  readonly host: string;
  readonly outbox: Outbox;
  /** Short label for log lines: address and service. */
  readonly who: string;
  faults(): ServiceFaults;
  /** The randomness behind drop and garbage switches; tests may seed it. */
  random(): number;
  /** Keeps one received frame; an invalid one also counts as a bad frame. */
  record(entry: Received): void;
  /** Sequence, address and group bytes for the next frame the drone writes. */
  nextHead(): AnswerHead;
}

/** A peer as address:port, as the record of received frames shows it. */
export function peerOf(address: string | undefined, port: number | undefined): string {
  return `${address ?? '?'}:${port ?? '?'}`;
}
