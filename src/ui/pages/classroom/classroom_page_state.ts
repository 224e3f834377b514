// What the 课堂 screen does apart from drawing: it reads the class from the host every second while
// shown (the join code, the tablets and the drones each holds), and carries out the teacher's
// actions. A stop of the class is never held back by a read in flight.
import { interval, systemClock, type Clock } from '../../../platform/base/clock.ts';
import { DisposableStore } from '../../../platform/base/disposable.ts';
import { Emitter } from '../../../platform/base/emitter.ts';
import type { Classroom, ClassroomState, ClassStopKind } from '../../../platform/services/classroom.ts';

export const CLASSROOM_READ_MS = 1000;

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
  ) {}

  open(): void {
    void this.read();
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
