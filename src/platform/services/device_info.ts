// The device and the application package: the version name shown on the info screen, and the
// Android API level, which a browser does not have.
import { ServiceSlot } from '../base/service_slot.ts';

export interface DeviceInfo {
  /** The application's version name, e.g. "1.0.0". */
  appVersion(): Promise<string>;
  /** The Android API level, or null where the application does not run on Android. */
  androidApiLevel(): Promise<number | null>;
}

const slot = new ServiceSlot<DeviceInfo>('device info');

export function setDeviceInfo(next: DeviceInfo): void {
  slot.install(next);
}

export function deviceInfo(): DeviceInfo {
  return slot.get();
}
