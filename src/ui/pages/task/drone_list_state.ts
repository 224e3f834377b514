// What the drone list does, apart from drawing: the list upkeep of the task screen, adding, changing
// and removing drones by address, the selected row, and the live state from drone status events.
// The list hands every change to the task screen (which saves the project) and to the task layer
// (which opens or closes the drone's link).
import type { KQDroneStatusEvent } from '../../../core/communication/client/model/drone_status_event.ts';
import { KQDrone } from '../../../core/model/drone_model.ts';
import { S } from '../../../generated/l10n.ts';
import { Emitter } from '../../../platform/base/emitter.ts';

/** What the list uses of the task layer. */
export interface KQDroneLinks {
  add(drone: KQDrone): unknown;
  remove(drone: KQDrone): unknown;
  find(ip: string): void;
}

/** The outcome of an address the user confirmed in the address dialog. */
export type KQDroneEdit = 'added' | 'changed' | 'same' | 'exists' | 'invalid' | 'none';

/**
 * The task screen's upkeep at every build: repeated entries of one record dropped (the first kept),
 * then sorted by index when there is more than one. The drone list and the task layer both append
 * to the shared list, so the same record can be in it twice.
 */
export function droneListUpkeep(drones: readonly KQDrone[]): KQDrone[] {
  const kept = drones.filter((drone, at) => drones.indexOf(drone) === at);
  if (kept.length > 1) kept.sort((a, b) => a.index - b.index);
  return kept;
}

/** The self-check text of a drone and whether it is a warning (drawn red). */
export function uavCheckText(uavCheck: number): { text: string; warning: boolean } {
  const s = S.current;
  const texts: Record<number, string> = {
    0: s.uav_check_init,
    1: s.uav_check_passed,
    2: s.uav_check_hardware,
    3: s.uav_check_barometer,
    4: s.uav_check_imu,
    5: s.uav_check_magnetometer,
    6: s.uav_check_uwb,
    7: s.uav_check_infrared,
    8: s.uav_check_gps,
    9: s.uav_check_battery,
  };
  const text = texts[uavCheck];
  if (text === undefined) return { text: s.uav_check_unknown, warning: false };
  return { text, warning: uavCheck !== 1 };
}

export class KQDroneListState {
  /** The drones shown: the very list the task screen gives, rebound at every build. */
  drones: KQDrone[] = [];
  selected = 0;
  /** Fires after every change of the rows or of the selection. */
  readonly changes = new Emitter();

  constructor(
    private readonly _onChanged: (drones: KQDrone[]) => void,
    private readonly _links: KQDroneLinks,
  ) {}

  bind(drones: KQDrone[]): void {
    this.drones = drones;
  }

  select(index: number): void {
    this.selected = index;
    this.changes.emit();
  }

  get selectedDrone(): KQDrone | undefined {
    return this.drones[this.selected];
  }

  /** Adds a drone at a confirmed address; a drone of exactly this address is refused. */
  add(ip: string): KQDroneEdit {
    if (this.drones.some((drone) => drone.ip === ip)) return 'exists';
    const drone = KQDrone.withIp(ip);
    if (!drone) return 'invalid';
    drone.ip = ip;
    this.drones.push(drone);
    if (this.drones.length > 1) this.drones.sort((a, b) => a.index - b.index);
    this._onChanged(this.drones);
    void this._links.add(drone);
    this._selectLast(ip);
    this.changes.emit();
    return 'added';
  }

  /**
   * Gives the selected drone another address: its record is replaced by a new one at the end of the
   * list. An address that another row already has is refused as adding refuses it: two rows for one
   * drone would share one link.
   */
  change(ip: string): KQDroneEdit {
    const old = this.selectedDrone;
    if (!old) return 'none';
    if (ip === old.ip) return 'same';
    if (this.drones.some((drone) => drone !== old && drone.ip === ip)) return 'exists';
    const drone = KQDrone.withIp(ip);
    if (!drone) return 'invalid';
    drone.ip = ip;
    this.drones.splice(this.drones.indexOf(old), 1);
    this.drones.push(drone);
    this._onChanged(this.drones);
    void this._links.remove(old);
    void this._links.add(drone);
    this._selectLast(ip);
    this.changes.emit();
    return 'changed';
  }

  /** Removes the selected drone at once; the selection moves one row up. */
  remove(): boolean {
    const drone = this.selectedDrone;
    if (!drone) return false;
    this.drones.splice(this.selected, 1);
    this._onChanged(this.drones);
    void this._links.remove(drone);
    this.lastRemoved = drone;
    this.selected = Math.max(0, this.selected - 1);
    this.changes.emit();
    return true;
  }

  /** The drone the last removal took out, which `undoRemove` can put back. */
  lastRemoved: KQDrone | undefined;

  /**
   * Puts the last removed drone back in its place and selects it, unless a row of its address came
   * meanwhile; whether it is back.
   */
  undoRemove(): boolean {
    const drone = this.lastRemoved;
    this.lastRemoved = undefined;
    if (!drone || this.drones.some((other) => other.ip === drone.ip)) return false;
    this.drones.push(drone);
    if (this.drones.length > 1) this.drones.sort((a, b) => a.index - b.index);
    this._onChanged(this.drones);
    void this._links.add(drone);
    this.selected = this.drones.indexOf(drone);
    this.changes.emit();
    return true;
  }

  find(ip: string): void {
    this._links.find(ip);
  }

  /** Takes a status into every shown drone of its address; whether any row changed. */
  status(event: KQDroneStatusEvent): boolean {
    let any = false;
    for (const drone of this.drones) {
      if (drone.ip !== event.ip) continue;
      drone.batteryLevel = event.batteryLevel;
      drone.connected = event.connected;
      drone.uavCheck = event.uavCheck;
      any = true;
    }
    if (any) this.changes.emit();
    return any;
  }

  /**
   * Where to scroll after an add or a change: (the scroll extent laid out before the change ÷ the
   * number of drones) × (the selected index + 1).
   */
  scrollOffset(maxScrollExtent: number): number {
    if (this.drones.length === 0) return 0;
    return (maxScrollExtent / this.drones.length) * (this.selected + 1);
  }

  private _selectLast(ip: string): void {
    for (let at = this.drones.length - 1; at >= 0; at--) {
      if (this.drones[at].ip === ip) {
        this.selected = at;
        return;
      }
    }
  }
}
