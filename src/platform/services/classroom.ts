// The class, as the host's own window sees it in classroom mode: the join code and QR code, the
// paired tablets and the drones each holds, and the teacher's actions. Elsewhere (a tablet, a host
// without classroom mode, a platform without a host) there is no class: `state` gives undefined.
import { ServiceSlot } from '../base/service_slot.ts';
import type { ClassStopKind } from '../contract/hold_messages.ts';
import type { ClassroomState } from '../contract/classroom_api.ts';

export type { ClassroomState, ClassroomDeviceState } from '../contract/classroom_api.ts';
export type { ClassStopKind } from '../contract/hold_messages.ts';

export interface Classroom {
  /** The class now; undefined where there is none. Rejects when the host cannot be reached. */
  state(): Promise<ClassroomState | undefined>;
  newCode(): Promise<void>;
  revoke(id: string): Promise<void>;
  /** The teacher's name for the device. */
  rename(id: string, name: string): Promise<void>;
  /** Lands, or stops the motors of, every drone of every device. */
  stop(kind: ClassStopKind): Promise<void>;
}

const none: Classroom = {
  state: async () => undefined,
  newCode: async () => {},
  revoke: async () => {},
  rename: async () => {},
  stop: async () => {},
};

const slot = new ServiceSlot<Classroom>('classroom', () => none);

export function setClassroom(next: Classroom): void {
  slot.install(next);
}

export function classroom(): Classroom {
  return slot.get();
}
