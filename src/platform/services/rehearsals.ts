// Rehearsals: a private copy of the simulated fleet for one program, reached through its own sockets.
import { ServiceSlot } from '../base/service_slot.ts';
import type { RehearsalCreated, RehearsalDrone, RehearsalEnded } from '../contract/rehearsal_messages.ts';
import type { Sockets } from './sockets.ts';

export type {
  RehearsalAnswer,
  RehearsalCreated,
  RehearsalDrone,
  RehearsalEnded,
  RehearsalFinding,
} from '../contract/rehearsal_messages.ts';

export interface RehearsalHost {
  create(drones: RehearsalDrone[]): Promise<RehearsalCreated>;
  /** Sockets whose every link leads to the rehearsal's simulated drones. */
  sockets(id: string): Sockets;
  /** The next commands of these drones go out together (optional: a host that cannot align them). */
  together?(id: string, drones: readonly string[]): Promise<void>;
  end(id: string): Promise<RehearsalEnded>;
}

const slot = new ServiceSlot<RehearsalHost>('rehearsals');

export function setRehearsals(next: RehearsalHost): void {
  slot.install(next);
}

export function rehearsals(): RehearsalHost {
  return slot.get();
}
