// The class through the host (classroom_api.ts). Only the host's own window may ask: the host refuses
// these paths on the classroom network, and a host without classroom mode does not know them.
import {
  CLASS_STOP_PATH,
  CLASSROOM_PATH,
  JOIN_CODE_PATH,
  RENAME_PATH,
  REVOKE_PATH,
  type ClassroomState,
} from '../contract/classroom_api.ts';
import type { ClassStopKind } from '../contract/hold_messages.ts';
import type { Classroom } from '../services/classroom.ts';
import { credentialHeaders } from './host_credential.ts';

export class HostClassroom implements Classroom {
  async state(): Promise<ClassroomState | undefined> {
    const answer = await fetch(CLASSROOM_PATH, { headers: credentialHeaders(), cache: 'no-store' });
    if (answer.status === 404 || answer.status === 403) return undefined;
    if (!answer.ok) throw new Error(`classroom: ${answer.status}`);
    // A host without a class answers none.
    return ((await answer.json()) as { result: ClassroomState | null }).result ?? undefined;
  }

  async newCode(): Promise<void> {
    await this.post(JOIN_CODE_PATH, {});
  }

  async revoke(id: string): Promise<void> {
    await this.post(REVOKE_PATH, { id });
  }

  async rename(id: string, name: string): Promise<void> {
    await this.post(RENAME_PATH, { id, name });
  }

  async stop(kind: ClassStopKind): Promise<void> {
    await this.post(CLASS_STOP_PATH, { kind });
  }

  private async post(path: string, body: object): Promise<void> {
    const answer = await fetch(path, {
      method: 'POST',
      headers: { ...credentialHeaders(), 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
  }
}
