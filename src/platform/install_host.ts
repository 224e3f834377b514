// Installs the host-backed platform in the page; main calls it once before the application starts.
// Workers need nothing: their sockets() finds the relay of the host that served them.
import { setConnectivity } from './connectivity.ts';
import { setDeviceInfo, HostDeviceInfo } from './device_info.ts';
import { setFileSystem } from './file_system.ts';
import { HostGallery, setGallery } from './gallery.ts';
import { HostConnectivity } from './host_connectivity.ts';
import { HostFileSystem } from './host_file_system.ts';
import { HostHttp, setHttp } from './http.ts';
import { RelaySockets } from './relay_sockets.ts';
import { setSockets } from './sockets.ts';
import { HostTempDir, setTempDir } from './temp_dir.ts';
import { setVideoPlayerFactory } from './video_player.ts';
import { HostVideoPlayer } from './video_player_host.ts';

/** The start token has become the host's cookie: keep it out of the address bar and the history. */
function forgetStartToken(): void {
  const url = new URL(location.href);
  if (!url.searchParams.has('token')) return;
  url.searchParams.delete('token');
  history.replaceState(history.state, '', url);
}

export function installHostPlatform(): void {
  forgetStartToken();
  setConnectivity(new HostConnectivity());
  setFileSystem(new HostFileSystem());
  setDeviceInfo(new HostDeviceInfo());
  setSockets(new RelaySockets());
  setHttp(new HostHttp());
  setGallery(new HostGallery());
  setTempDir(new HostTempDir());
  setVideoPlayerFactory(() => new HostVideoPlayer());
}
