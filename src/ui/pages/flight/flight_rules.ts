// What the flight screen knows about the drone, and how a heartbeat changes it. Nothing here sends
// anything: the drone reports, the screen follows.
import type { KQHeartbeatAck } from '../../../core/protocal/receive/heartberat_ack.ts';

/** The flight mode in which the drone flips; the banner shows while it is reported. */
export const FLIP_MODE = 14;
export const ALT_HOLD_MODE = 2;
export const LOITER_MODE = 5;
export const FLIP_WARNING_MS = 2000;

/** The three speed rates by index: low, middle, high. */
export const RATE_TEXTS: readonly string[] = ['低', '中', '高'];

export interface KQDroneView {
  battery: number;
  headMode: boolean;
  rateIndex: number;
  armed: boolean;
  flightMode: number;
  flipWarning: boolean;
  selfCheck: number;
}

export const initialDroneView: KQDroneView = {
  battery: -1,
  headMode: true,
  rateIndex: 1,
  armed: false,
  flightMode: LOITER_MODE,
  flipWarning: false,
  selfCheck: -1,
};

/** The rate (1, 2, 3) of a selector index. */
export function rateOfIndex(index: number): number {
  return index + 1;
}

/** The selector index of a reported rate: 3 is high, 2 middle, anything else low. */
export function indexOfRate(rate: number): number {
  if (rate === 3) return 2;
  if (rate === 2) return 1;
  return 0;
}

export function applyHeartbeat(view: KQDroneView, ack: KQHeartbeatAck): KQDroneView {
  const next: KQDroneView = {
    ...view,
    selfCheck: ack.uavCheck,
    battery: ack.batteryLevel,
    armed: ack.unlocked,
    headMode: ack.headMode,
  };
  if (ack.mode !== view.flightMode) {
    next.flightMode = ack.mode;
    next.flipWarning = ack.mode === FLIP_MODE;
  }
  if (ack.rate !== rateOfIndex(view.rateIndex)) next.rateIndex = indexOfRate(ack.rate);
  return next;
}

/** Off Wi-Fi the screen no longer knows the drone: it is shown unarmed with an unknown battery. */
export function applyWifiLost(view: KQDroneView): KQDroneView {
  return { ...view, armed: false, battery: -1 };
}
