// The simulated fleet's state for the arena view: a picture of every drone about 20 times a second
// while the host runs in simulation mode. Real drones have none: the feed then never delivers.
import { noDisposable, type Disposable } from '../base/disposable.ts';
import { ServiceSlot } from '../base/service_slot.ts';
import type { FleetStateMessage } from '../contract/fleet_messages.ts';

export type { ArenaBounds, FleetDroneState, FleetStateMessage, MatCode, Rgb } from '../contract/fleet_messages.ts';

export interface FleetStateFeed {
  /** The last picture, or undefined before the first one. */
  readonly latest: FleetStateMessage | undefined;
  /** Called with every new picture, until the answer is disposed of. */
  subscribe(listener: (state: FleetStateMessage) => void): Disposable;
}

/** A platform without a simulated fleet: no picture ever comes. */
const noFleet: FleetStateFeed = { latest: undefined, subscribe: () => noDisposable };

const slot = new ServiceSlot<FleetStateFeed>('fleet state', () => noFleet);

export function setFleetState(next: FleetStateFeed): void {
  slot.install(next);
}

/** The page's one fleet-state feed. */
export function fleetState(): FleetStateFeed {
  return slot.get();
}
