// The device's network connectivity and its changes.

import { ServiceSlot } from '../base/service_slot.ts';
import type { ConnectivityKind } from '../contract/host_api.ts';

export type { ConnectivityKind } from '../contract/host_api.ts';

export interface Connectivity {
  /** The current kind of connection. */
  current(): Promise<ConnectivityKind>;
  /** Calls the listener with every change; returns a function that cancels the subscription. */
  onChange(listener: (kind: ConnectivityKind) => void): () => void;
}

const slot = new ServiceSlot<Connectivity>('connectivity');

export function setConnectivity(next: Connectivity): void {
  slot.install(next);
}

export function connectivity(): Connectivity {
  return slot.get();
}
