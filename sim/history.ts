// What a drone received, per service, newest last. Each service keeps a bounded number of entries
// so that the 50 stick frames a second of the flight link cannot push the commands out.
import type { DroneService, ReceivedFrame } from './types.ts';

type Served = Exclude<DroneService, 'rtsp'>;

export class FrameHistory {
  private readonly lists = new Map<Served, ReceivedFrame[]>();

  constructor(private readonly limit = 500) {}

  add(frame: ReceivedFrame): void {
    let list = this.lists.get(frame.service);
    if (!list) {
      list = [];
      this.lists.set(frame.service, list);
    }
    list.push(frame);
    if (list.length > this.limit) list.splice(0, list.length - this.limit);
  }

  /** One service's frames, or all of them in arrival order. */
  list(service?: Served): ReceivedFrame[] {
    if (service) return [...(this.lists.get(service) ?? [])];
    return [...this.lists.values()].flat().sort((a, b) => a.at - b.at);
  }

  clear(): void {
    this.lists.clear();
  }
}
