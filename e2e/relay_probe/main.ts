// A page for the browser tests of the platform: installs the host platform as the application does
// and offers page functions that drive a link worker and the other adapters.
import { connectivity } from '../../src/platform/services/connectivity.ts';
import { deviceInfo } from '../../src/platform/services/device_info.ts';
import { fileSystem } from '../../src/platform/services/file_system.ts';
import { installHostPlatform } from '../../src/platform/host_backed/install_host.ts';
import { spawnWorker } from '../../src/platform/services/worker.ts';
import type { ProbeReply, ProbeRequest } from './probe_worker.ts';

installHostPlatform();

const seen: string[] = [];
connectivity().onChange((kind) => seen.push(kind));

function ask(request: ProbeRequest): Promise<ProbeReply> {
  const worker = spawnWorker((Worker) => new Worker(new URL('./probe_worker.ts', import.meta.url), { type: 'module' }));
  return new Promise((resolve) => {
    worker.onError((error) => resolve({ error: error.message }));
    worker.onMessage((reply) => {
      worker.terminate();
      resolve(reply as ProbeReply);
    });
    worker.post(request);
  });
}

Object.assign(window, {
  probe: ask,
  connectivityNow: () => connectivity().current(),
  connectivityChanges: () => seen.slice(),
  appVersion: () => deviceInfo().appVersion(),
  fileRoundTrip: async (path: string, text: string) => {
    await fileSystem().writeText(path, text);
    return fileSystem().readText(path);
  },
  storageWritable: () => fileSystem().isWritable(),
});
