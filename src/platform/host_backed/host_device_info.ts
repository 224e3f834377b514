// The device info through the host, which reads the version from the application's package.json.
import { APP_INFO_PATH, type AppInfo } from '../contract/host_api.ts';
import type { DeviceInfo } from '../services/device_info.ts';
import { credentialHeaders } from './host_credential.ts';

/** The version from the host, which reads it from the application's package.json; asked once. */
export class HostDeviceInfo implements DeviceInfo {
  private info: Promise<AppInfo> | undefined;

  constructor(
    private readonly load: () => Promise<AppInfo> = () =>
      fetch(APP_INFO_PATH, { headers: credentialHeaders() }).then((response) => response.json() as Promise<AppInfo>),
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
