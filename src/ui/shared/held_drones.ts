// Which of a screen's drones another window holds, and taking them over: the banner's state. The
// host lets one page at a time fly or program a drone; this follows the holds for the screen's own
// drones, says so when another window takes them away, and takes them back when asked.
import type { Disposable } from '../../platform/base/disposable.ts';
import { Emitter } from '../../platform/base/emitter.ts';
import { log } from '../../platform/base/log.ts';
import type { DroneHolds } from '../../platform/services/drone_holds.ts';
import type { ClassStopKind } from '../../platform/services/classroom.ts';
import type { S } from '../../generated/l10n.ts';

export interface KQHeldDronesOptions {
  holds: DroneHolds;
  /** The screen's drones, as they are now. */
  addresses: () => readonly string[];
  toast: (text: string) => void;
  /** The held list changed. */
  onHeld?: (held: readonly string[]) => void;
  /**
   * Another window took some of the screen's drones: the screen may end what it did with them (a
   * run) and answer what to tell the person instead of the plain "another window took over".
   */
  onTakenElsewhere?: (taken: readonly string[]) => string | undefined;
  /** This screen has taken these drones over: they may still fly as the other window left them. */
  onTookOver?: (taken: readonly string[]) => void;
  /** The teacher stopped the whole class: the screen stops as its own stop or emergency does. */
  onClassStop?: (kind: ClassStopKind) => void;
  texts: () => S;
}

export class KQHeldDrones {
  /** The screen's drones that another window holds. */
  held: readonly string[] = [];
  /** A take-over is on its way to the host. */
  taking = false;
  readonly changes = new Emitter();
  private subscription: Disposable | undefined;

  constructor(private readonly options: KQHeldDronesOptions) {}

  start(): void {
    this.subscription ??= this.options.holds.onChange((change) => {
      if (change.classStop) this.options.onClassStop?.(change.classStop);
      this.update(change.taken);
    });
    this.update([]);
  }

  /** The screen's drones may have changed (a drone added to the list). */
  refresh(): void {
    this.update([]);
  }

  /** Takes every held drone of the screen; false when the host did not. */
  async takeOver(): Promise<boolean> {
    if (this.held.length === 0 || this.taking) return false;
    this.taking = true;
    this.changes.emit();
    const taking = [...this.held];
    try {
      await this.options.holds.takeOver(taking);
      this.options.onTookOver?.(taking);
      return true;
    } catch (error) {
      log.error(`take over -> ${String(error)}`);
      this.options.toast(this.options.texts().take_over_failed);
      return false;
    } finally {
      this.taking = false;
      this.update([]);
      this.changes.emit();
    }
  }

  dispose(): void {
    this.subscription?.dispose();
    this.subscription = undefined;
  }

  private update(taken: readonly string[]): void {
    const mine = this.options.addresses();
    const takenMine = taken.filter((address) => mine.includes(address));
    if (takenMine.length > 0)
      this.options.toast(this.options.onTakenElsewhere?.(takenMine) ?? this.options.texts().taken_elsewhere);
    const held = this.options.holds.heldElsewhere(mine);
    if (held.length === this.held.length && held.every((address, i) => address === this.held[i])) return;
    this.held = held;
    this.options.onHeld?.(held);
    this.changes.emit();
  }
}

/** "Another window is controlling" and the drones' names. */
export function heldText(names: readonly string[], s: S): string {
  return s.held_elsewhere.replace('{name}', names.join(s.name_separator));
}
