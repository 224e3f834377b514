// Commands that a page sends to several drones together (one request for all drones) reach them a
// few real milliseconds apart: the links are separate workers and sockets. Real drones take that
// spread as a few milliseconds of flight, which changes nothing; drones many times faster than real
// take it as seconds, enough for one drone to fly into a neighbour that has not yet set off.
// A fleet that runs fast shares one aligner among its drones: actions started close together in
// real time, with no answer given in between, count as started at the first one's instant. An
// answer ends the group because the page may act on it: what it sends next comes after that
// answer, for the real drones too.
export class StartAligner {
  private groupStart = 0;
  private readonly members = new Set<string>();

  /** `windowMs` in real milliseconds: the longest spread a group's starts may have. */
  constructor(readonly windowMs: number) {}

  /** The real instant at which an action that `drone` starts at `now` counts as started. */
  start(drone: string, now: number): number {
    const open = this.members.size > 0 && !this.members.has(drone) && now - this.groupStart <= this.windowMs;
    if (!open) {
      this.members.clear();
      this.groupStart = now;
    }
    this.members.add(drone);
    return this.groupStart;
  }

  /** A drone gave a final answer: later starts belong to a new group. */
  answered(): void {
    this.members.clear();
  }
}
