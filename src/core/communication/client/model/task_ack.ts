// The acknowledgement state of one command in flight, fresh for every command.

export class KQTaskAck {
  /** The drone has reported that it took the command in (102). */
  received = false;
  /** A final answer has arrived. */
  finished = false;
  /** The result once finished: the answer code, or the reading of a read command. */
  value = 0;

  /** `ack`: the command reads a value, which comes back in the acknowledgement's first parameter. */
  constructor(public ack: boolean = false) {}

  toString(): string {
    return `ack: ${this.ack}, received: ${this.received}, value: ${this.value}, finished: ${this.finished}`;
  }
}
