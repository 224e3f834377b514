// Installs the host-backed platform in the page; main calls it once before the application starts.
// Workers need nothing: their sockets() finds the relay of the host that served them, and asks the
// page for the token.
import { APP_INFO_PATH } from '../contract/host_api.ts';
import { setDroneHolds } from '../services/drone_holds.ts';
import { setClassroom } from '../services/classroom.ts';
import { HostClassroom } from './host_classroom.ts';
import { setFleetState } from '../services/fleet_state.ts';
import { setRehearsals } from '../services/rehearsals.ts';
import { setConnectivity } from '../services/connectivity.ts';
import { setDeviceInfo } from '../services/device_info.ts';
import { HostDeviceInfo } from './host_device_info.ts';
import { HostDroneHolds } from './host_drone_holds.ts';
import { setFileSystem } from '../services/file_system.ts';
import { setGallery } from '../services/gallery.ts';
import { HostGallery } from './host_gallery.ts';
import { HostConnectivity } from './host_connectivity.ts';
import { hostFleetState } from './host_fleet_state.ts';
import { HostRehearsals } from './host_rehearsals.ts';
import { HostFileSystem } from './host_file_system.ts';
import { setHttp } from '../services/http.ts';
import { HostHttp } from './host_http.ts';
import { RelaySockets } from './relay_sockets.ts';
import { setSockets } from '../services/sockets.ts';
import { setTempDir } from '../services/temp_dir.ts';
import { HostTempDir } from './host_temp_dir.ts';
import { setVideoPlayerFactory } from '../services/video_player.ts';
import { HostVideoPlayer } from './host_video_player.ts';
import { adoptAddressToken, answerWorkers, confirmAccess } from './host_credential.ts';

/**
 * Must run in a page: the constructors of the HTTP, gallery and rehearsal services read
 * location.origin at once. Those three send no request until they are used.
 */
export function installHostPlatform(): void {
  adoptAddressToken();
  answerWorkers();
  // Not awaited, so the services below are all set in the same synchronous run, before the host
  // can have answered.
  void confirmAccess(APP_INFO_PATH);
  setConnectivity(new HostConnectivity());
  setFileSystem(new HostFileSystem());
  setDeviceInfo(new HostDeviceInfo());
  setSockets(new RelaySockets());
  setHttp(new HostHttp());
  setGallery(new HostGallery());
  setTempDir(new HostTempDir());
  // A factory, unlike the single instances around it: a player owns one stream's socket, decoder,
  // canvas and state, so two views need two players.
  setVideoPlayerFactory(() => new HostVideoPlayer());
  // The shared feed rather than a new one, so callers of hostFleetState() and users of the service
  // listen on the same socket. Setting it connects nothing; the first subscription does.
  setFleetState(hostFleetState());
  setRehearsals(new HostRehearsals());
  setDroneHolds(new HostDroneHolds());
  setClassroom(new HostClassroom());
}
