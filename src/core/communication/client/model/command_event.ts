// One step of a command's life on its drone's link, posted by the task command layer for whoever
// watches the links' health: sent, sent again, taken in by the drone (102), finished, or given up.
// `at` is the layer's clock when it happened, not when the event is heard.

export type KQCommandStep = 'sent' | 'resent' | 'received' | 'finished' | 'timedOut';

export class KQCommandEvent {
  constructor(
    readonly ip: string,
    readonly msgId: number,
    readonly step: KQCommandStep,
    readonly at: number,
    /** The drone's answer code of a finished command. */
    readonly result?: number,
  ) {}

  toString(): string {
    return `command event ==> ip: ${this.ip}, msg_id: ${this.msgId}, step: ${this.step}, at: ${this.at}`;
  }
}
