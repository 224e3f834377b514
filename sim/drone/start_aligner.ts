// Commands that a page sends to several drones together (one request for all drones) reach them
// some real milliseconds apart, at times more than ten: the links are separate workers and sockets.
// Real drones take that spread as a few milliseconds of flight, which changes nothing; drones many
// times faster than real take it as seconds, enough for one drone to fly into a neighbour that has
// not yet set off, or to finish its move before the last one starts. A fleet that runs fast shares
// one aligner among its drones. Told which drones a request goes to together, it counts each one's
// first action from that request as started at the instant the first of them started, the way the
// real drones start it. Drones rewrite their past positions to match, so a watch that looks a
// window behind sees them fly side by side.
//
// Only the page knows which commands go out together: the same block sent to one drone after
// another, each after the last one's answer, looks just the same to the drones.
export class StartAligner {
  private pending = new Set<string>();
  private declaredAt = 0;
  private groupStart: number | undefined;

  /** `windowMs` in real milliseconds: how long after being told a group's starts may come. */
  constructor(readonly windowMs: number) {}

  /** The next action of each of these drones was sent with the others' (told at `now`). */
  together(drones: readonly string[], now: number): void {
    this.pending = new Set(drones);
    this.declaredAt = now;
    this.groupStart = undefined;
  }

  /** The real instant at which an action that `drone` takes in at `now` counts as started. */
  start(drone: string, now: number): number {
    if (!this.pending.delete(drone) || now - this.declaredAt > this.windowMs) return now;
    this.groupStart ??= now;
    return this.groupStart;
  }

  /** A drone gave a final answer: its part of the request is over, whatever it was. */
  answered(drone: string): void {
    this.pending.delete(drone);
  }
}
