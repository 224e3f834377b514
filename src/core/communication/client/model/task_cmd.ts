// One drone action in flight: its frame, the answer it waits for and how long it waits.
import { KQTaskAck } from './task_ack.ts';

export interface KQTaskCmdFields {
  ip: string;
  /** The command type, which the drone's acknowledgement carries as its message id. */
  msgId: number;
  ack?: KQTaskAck;
  /** The frame, encoded once: every resend repeats these bytes, sequence byte included. */
  bytes: Uint8Array;
  /** Milliseconds to wait after the wait for the acknowledgement has ended; 0 for none. */
  pauseMs?: number;
  /** The time-out, in polling cycles of 100 ms. */
  waitRounds: number;
}

export class KQTaskCmd {
  readonly ip: string;
  readonly msgId: number;
  readonly ack: KQTaskAck;
  readonly bytes: Uint8Array;
  readonly pauseMs: number;
  readonly waitRounds: number;

  constructor({ ip, msgId, ack = new KQTaskAck(), bytes, pauseMs = 0, waitRounds }: KQTaskCmdFields) {
    this.ip = ip;
    this.msgId = msgId;
    this.ack = ack;
    this.bytes = bytes;
    this.pauseMs = pauseMs;
    this.waitRounds = waitRounds;
  }

  toString(): string {
    return `task cmd ==> ip: ${this.ip}, msg_id: ${this.msgId}, ack: ${this.ack.toString()}.`;
  }
}
