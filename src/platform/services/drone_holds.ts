// Which drones another page holds. The host lets one page at a time fly or program a drone: the
// links of a second window to it are refused until that window takes the drone over, which closes
// the first window's links to it. Screens ask which of their drones another page holds, follow the
// changes, and take drones over.
import { noDisposable, type Disposable } from '../base/disposable.ts';
import { ServiceSlot } from '../base/service_slot.ts';
import type { ClassStopKind } from '../contract/hold_messages.ts';

export interface DroneHoldsChange {
  /** Drones another page has just taken from this one. */
  readonly taken: readonly string[];
  /**
   * The teacher stopped the whole class (classroom mode): every screen lands, or stops the motors of,
   * the drones it flies or programs, as its own stop or emergency does.
   */
  readonly classStop?: ClassStopKind;
}

export interface DroneHolds {
  /** Of these drone addresses, those another page holds now. */
  heldElsewhere(addresses: readonly string[]): string[];
  /** Called on every change of what other pages hold, and when drones are taken from this page. */
  onChange(listener: (change: DroneHoldsChange) => void): Disposable;
  /** Takes these drones from whatever page holds them; rejects when the host refused or was not there. */
  takeOver(addresses: readonly string[]): Promise<void>;
}

/** A platform where this page is the only one: nothing is ever held elsewhere. */
const alone: DroneHolds = {
  heldElsewhere: () => [],
  onChange: () => noDisposable,
  takeOver: async () => {},
};

const slot = new ServiceSlot<DroneHolds>('drone holds', () => alone);

export function setDroneHolds(next: DroneHolds): void {
  slot.install(next);
}

export function droneHolds(): DroneHolds {
  return slot.get();
}
