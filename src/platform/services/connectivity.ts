// The device's network connectivity and its changes.

import type { Disposable } from '../base/disposable.ts';
import { ServiceSlot } from '../base/service_slot.ts';
import type { ConnectivityKind } from '../contract/host_api.ts';

export type { ConnectivityKind } from '../contract/host_api.ts';

export interface Connectivity {
  /** The current kind of connection. */
  current(): Promise<ConnectivityKind>;
  /** Calls the listener with every change, until the answer is disposed of. */
  onChange(listener: (kind: ConnectivityKind) => void): Disposable;
}

const slot = new ServiceSlot<Connectivity>('connectivity');

export function setConnectivity(next: Connectivity): void {
  slot.install(next);
}

export function connectivity(): Connectivity {
  return slot.get();
}
