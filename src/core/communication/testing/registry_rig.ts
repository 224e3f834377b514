// The registry as the link suites use it: real links whose worker halves run in this thread over
// fake sockets, so a test plays the drones and drives time with fake timers.
import { KQClientIsolate } from '../client/client_isolate.ts';
import { KQClientIsolateThread } from '../client/client_isolate_thread.ts';
import { KQClientManage } from '../client/client_manage.ts';
import { FakeSockets, inProcessSpawner } from './link_fakes.ts';

export interface RegistryRig {
  sockets: FakeSockets;
  workers: ReturnType<typeof inProcessSpawner>;
  registry: KQClientManage;
}

export function registryRig(): RegistryRig {
  const sockets = new FakeSockets();
  const workers = inProcessSpawner((port) => KQClientIsolateThread._workThread(port, { sockets }));
  const registry = new KQClientManage({
    createLink: (model) => new KQClientIsolate(model, { spawn: workers.spawn }),
  });
  return { sockets, workers, registry };
}
