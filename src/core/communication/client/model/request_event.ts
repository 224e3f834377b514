// One request of the block program, as the program bridge takes it: posted when the bridge begins
// it and when it has answered the page, so that whoever records a run can tell which block and which
// request the commands that went out meanwhile belong to, and which run-log lines it wrote.
// `at` is the bridge's clock when it happened, not when the event is heard.

export type KQRequestPhase = 'begin' | 'end';

export class KQRequestEvent {
  constructor(
    readonly phase: KQRequestPhase,
    /** The request's name, e.g. "takeoff" or "move_dir". */
    readonly request: string,
    /** The block that asked, when the page named it. */
    readonly blockId: string | null,
    readonly at: number,
    /** The run-log lines the request wrote: from (inclusive) to (exclusive); at the end only. */
    readonly lines?: readonly [number, number],
  ) {}

  toString(): string {
    return `request event ==> ${this.phase} ${this.request}, block: ${this.blockId}, at: ${this.at}`;
  }
}
