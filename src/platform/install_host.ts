// Installs the host-backed platform in the page; main calls it once before the application starts.
// Workers need nothing: their sockets() finds the relay of the host that served them.
import { setConnectivity } from './connectivity.ts';
import { setDeviceInfo, HostDeviceInfo } from './device_info.ts';
import { setFileSystem } from './file_system.ts';
import { HostConnectivity } from './host_connectivity.ts';
import { HostFileSystem } from './host_file_system.ts';
import { RelaySockets } from './relay_sockets.ts';
import { setSockets } from './sockets.ts';

export function installHostPlatform(): void {
  setConnectivity(new HostConnectivity());
  setFileSystem(new HostFileSystem());
  setDeviceInfo(new HostDeviceInfo());
  setSockets(new RelaySockets());
}
