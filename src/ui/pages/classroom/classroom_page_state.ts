// What the 课堂 screen does apart from drawing: it reads the class from the host every second while
// shown (the join code, the tablets and the drones each holds), and carries out the teacher's
// actions. A stop of the class is never held back by a read in flight. What a held drone is doing
// comes from the simulated fleet's pictures where there are any; real drones report none to this
// window, and then none is shown.
import { interval, systemClock, type Clock } from '../../../platform/base/clock.ts';
import { DisposableStore } from '../../../platform/base/disposable.ts';
import { Emitter } from '../../../platform/base/emitter.ts';
import type { Classroom, ClassroomState, ClassStopKind } from '../../../platform/services/classroom.ts';
import { fleetState, type FleetStateFeed, type FleetStateMessage } from '../../../platform/services/fleet_state.ts';
import { STALE_AFTER_MS } from '../../../core/services/link_health.ts';

export const CLASSROOM_READ_MS = 1000;

export type KQHeldDroneState = 'flying' | 'armed' | 'on_ground';

/** What the fleet's last picture says of the drone; undefined where it has no such drone. */
export function heldDroneState(picture: FleetStateMessage | undefined, address: string): KQHeldDroneState | undefined {
  const drone = picture?.drones.find((item) => item.address === address);
  if (!drone) return undefined;
  return drone.flying ? 'flying' : drone.armed ? 'armed' : 'on_ground';
}

/**
 * The drone's link as the host hears it: silent, with the whole seconds since it was last heard,
 * once nothing came for as long as a link is taken for stale; undefined while it answers.
 */
export function silentSeconds(state: ClassroomState | undefined, address: string): number | undefined {
  const ago = state?.heardAgoMs[address];
  return ago !== undefined && ago >= STALE_AFTER_MS ? Math.floor(ago / 1000) : undefined;
}

export class KQClassroomPageState {
  readonly changes = new Emitter<void>();
  state: ClassroomState | undefined;
  /** The last read or action failed: the host did not answer. */
  failed = false;
  private readonly store = new DisposableStore();
  private reading = false;

  constructor(
    private readonly classroom: Classroom,
    private readonly clock: Clock = systemClock,
    private readonly fleet: FleetStateFeed = fleetState(),
  ) {}

  /** Read with the class, so the states are as fresh as the list of held drones. */
  droneState(address: string): KQHeldDroneState | undefined {
    return heldDroneState(this.fleet.latest, address);
  }

  /** Whole seconds the drone has been silent to the host; undefined while it answers. */
  silentFor(address: string): number | undefined {
    return silentSeconds(this.state, address);
  }

  open(): void {
    void this.read();
    // Only keeps the feed open: its pictures are read with the class, once a second.
    this.store.add(this.fleet.subscribe(() => {}));
    this.store.add(interval(this.clock, () => void this.read(), CLASSROOM_READ_MS));
  }

  close(): void {
    this.store.dispose();
  }

  async stop(kind: ClassStopKind): Promise<void> {
    await this.act(() => this.classroom.stop(kind));
  }

  async revoke(id: string): Promise<void> {
    await this.act(() => this.classroom.revoke(id));
  }

  async rename(id: string, name: string): Promise<void> {
    await this.act(() => this.classroom.rename(id, name));
  }

  async newCode(): Promise<void> {
    await this.act(() => this.classroom.newCode());
  }

  private async act(action: () => Promise<void>): Promise<void> {
    try {
      await action();
      this.failed = false;
    } catch {
      this.failed = true;
    }
    await this.read(true);
  }

  private async read(always = false): Promise<void> {
    if (this.reading && !always) return;
    this.reading = true;
    try {
      this.state = await this.classroom.state();
      this.failed = false;
    } catch {
      this.failed = true;
    } finally {
      this.reading = false;
    }
    this.changes.emit();
  }
}
