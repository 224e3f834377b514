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
  /**
   * Whether the kind is "none" because the host that reports it (and carries every link) cannot be
   * reached, rather than because the device left its network. Platforms without a host leave it out.
   */
  hostLost?(): boolean;
}

const slot = new ServiceSlot<Connectivity>('connectivity');

export function setConnectivity(next: Connectivity): void {
  slot.install(next);
}

export function connectivity(): Connectivity {
  return slot.get();
}
