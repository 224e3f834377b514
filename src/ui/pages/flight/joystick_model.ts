// One on-screen stick without its drawing: a finger takes the stick where it comes down (the base
// moves there), the knob follows the finger inside the base's circle, and while the stick is held its
// position is reported every 100 ms, then (0, 0) once when it is let go. A game controller or the
// keyboard can drive the stick too while no finger holds it; the knob then shows their position.
// Muted (a dialog is open), the stick lets go of everything, reports the centre and takes nothing.
import { systemClock, type KQLinkClock, type KQTimerHandle } from '../../../core/communication/client/link_clock.ts';
import type { KQStickPosition } from '../../../core/model/control_data_model.ts';
import { Emitter } from '../../../platform/base/emitter.ts';

export const REPORT_EVERY_MS = 100;
export const CENTRE: KQStickPosition = Object.freeze({ x: 0, y: 0 });

export interface KQJoystickOptions {
  onReport: (position: KQStickPosition) => void;
  /** Called when a finger starts a drag: the device may vibrate. */
  onDragStart?: () => void;
  clock?: KQLinkClock;
}

interface Finger {
  pointerId: number;
  baseX: number;
  baseY: number;
}

/** The knob's offset from the base's centre, held inside a circle of `radius`, as -1 .. 1 values. */
export function knobPosition(dx: number, dy: number, radius: number): KQStickPosition {
  if (radius <= 0) return CENTRE;
  const length = Math.hypot(dx, dy);
  const scale = length > radius ? radius / length : 1;
  return { x: (dx * scale) / radius + 0, y: (dy * scale) / radius + 0 };
}

export function isCentred(position: KQStickPosition): boolean {
  return position.x === 0 && position.y === 0;
}

export class KQJoystickModel {
  /** The base's centre in the touch area's coordinates; undefined: the area's resting place. */
  base: { x: number; y: number } | undefined;
  private finger: Finger | undefined;
  private touchPosition: KQStickPosition = CENTRE;
  private externalPosition: KQStickPosition = CENTRE;
  private timer: KQTimerHandle | undefined;
  private readonly clock: KQLinkClock;
  private disposed = false;
  private muted = false;
  /** Fires whenever what the stick shows changes (the drawing). */
  readonly changes = new Emitter();

  constructor(
    private readonly options: KQJoystickOptions,
    /** The base's radius in pixels: how far the knob can go. */
    public radius = 70,
  ) {
    this.clock = options.clock ?? systemClock;
  }

  get held(): boolean {
    return this.finger !== undefined;
  }

  /** The position the knob shows: the finger's, or else the controller's. */
  get position(): KQStickPosition {
    return this.finger ? this.touchPosition : this.externalPosition;
  }

  /** Whether a report is due every 100 ms: a finger holds the stick, or a controller pushes it. */
  private get active(): boolean {
    return this.finger !== undefined || !isCentred(this.externalPosition);
  }

  /** A finger comes down in the touch area; false when another finger already holds this stick. */
  touchDown(pointerId: number, x: number, y: number): boolean {
    if (this.disposed || this.muted || this.finger) return false;
    const wasActive = this.active;
    this.finger = { pointerId, baseX: x, baseY: y };
    this.base = { x, y };
    this.touchPosition = CENTRE;
    this.options.onDragStart?.();
    if (!wasActive) this.startReporting();
    this.notify();
    return true;
  }

  touchMove(pointerId: number, x: number, y: number): void {
    const finger = this.finger;
    if (!finger || finger.pointerId !== pointerId) return;
    this.touchPosition = knobPosition(x - finger.baseX, y - finger.baseY, this.radius);
    this.notify();
  }

  /** The finger lifts (or the touch is cancelled): the stick goes back to what the controller says. */
  touchUp(pointerId: number): void {
    if (this.finger?.pointerId !== pointerId) return;
    this.finger = undefined;
    this.touchPosition = CENTRE;
    this.afterSourceChange();
  }

  /** Where a controller or the keyboard puts this stick; the centre lets go. */
  setExternal(position: KQStickPosition): void {
    if (this.disposed || this.muted) return;
    const wasActive = this.active;
    this.externalPosition = isCentred(position) ? CENTRE : { x: position.x, y: position.y };
    if (this.finger) return;
    if (!wasActive && this.active) this.startReporting();
    else if (wasActive && !this.active) this.afterSourceChange();
    this.notify();
  }

  /** Muted, a finger on the stick no longer holds it and the controller no longer drives it. */
  setMuted(muted: boolean): void {
    if (this.disposed || muted === this.muted) return;
    this.muted = muted;
    if (!muted) return;
    const wasActive = this.active;
    this.finger = undefined;
    this.touchPosition = CENTRE;
    this.externalPosition = CENTRE;
    if (wasActive) this.afterSourceChange();
    else this.notify();
  }

  private afterSourceChange(): void {
    if (!this.active) {
      this.stopReporting();
      this.options.onReport(CENTRE);
    }
    this.notify();
  }

  private startReporting(): void {
    this.stopReporting();
    this.options.onReport(this.position);
    this.timer = this.clock.setInterval(() => this.options.onReport(this.position), REPORT_EVERY_MS);
  }

  private stopReporting(): void {
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private notify(): void {
    this.changes.emit();
  }

  dispose(): void {
    this.disposed = true;
    this.finger = undefined;
    this.stopReporting();
  }
}
