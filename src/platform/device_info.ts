// The device and the application package: the version name shown on the info screen, and the
// Android API level, which a browser does not have.
import { ServiceSlot } from './service_slot.ts';
import { APP_INFO_PATH, type AppInfo } from './contract/host_api.ts';

export interface DeviceInfo {
  /** The application's version name, e.g. "1.0.0". */
  appVersion(): Promise<string>;
  /** The Android API level, or null where the application does not run on Android. */
  androidApiLevel(): Promise<number | null>;
}

/** The version from the host, which reads it from the application's package.json; asked once. */
export class HostDeviceInfo implements DeviceInfo {
  private info: Promise<AppInfo> | undefined;

  constructor(
    private readonly load: () => Promise<AppInfo> = () =>
      fetch(APP_INFO_PATH).then((response) => response.json() as Promise<AppInfo>),
  ) {}

  appVersion(): Promise<string> {
    this.info ??= this.load().catch((error: unknown) => {
      this.info = undefined;
      throw error;
    });
    return this.info.then((info) => info.version);
  }

  async androidApiLevel(): Promise<number | null> {
    return null;
  }
}

const slot = new ServiceSlot<DeviceInfo>('device info');

export function setDeviceInfo(next: DeviceInfo): void {
  slot.install(next);
}

export function deviceInfo(): DeviceInfo {
  return slot.get();
}
