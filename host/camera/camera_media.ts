// Everything the host does for the drone camera, in one piece for the host to wire in: the camera
// proxy, downloads into the temporary folder, the gallery endpoints and the live video sockets.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isLeftover } from '../files/atomic_write.ts';
import { TEMP_ROOT } from '../../src/platform/contract/host_api.ts';
import { GalleryRoutes } from '../gallery/gallery_routes.ts';
import { MediaFolder } from '../gallery/media_folder.ts';
import type { RouteTable } from '../relay/route_table.ts';
import { LiveVideo } from '../video/live_video.ts';
import { CameraProxy } from './camera_proxy.ts';

export interface CameraMediaOptions {
  routes: RouteTable;
  /** The gallery folder (--gallery). */
  gallery: string;
  log: (line: string) => void;
}

/** A host's temporary folder is "zuv-temp-<pid>-<random>": one whose host is gone can be removed. */
const TEMP_FOLDER_MARK = 'zuv-temp-';

/** Removes the temporary folders of hosts that ended without removing theirs. */
export async function removeLeftoverFolders(parent: string): Promise<void> {
  const names = await readdir(parent).catch(() => [] as string[]);
  for (const name of names) {
    const pid = /^zuv-temp-(\d+)-[A-Za-z0-9]{6}$/.exec(name)?.[1];
    // The same rule as for temporary files: the writer's pid tells whether it is still at work.
    if (pid && isLeftover(`.zuv-tmp-${pid}-000000000000`))
      await rm(join(parent, name), { recursive: true, force: true });
  }
}

export class CameraMedia {
  readonly video: LiveVideo;
  private readonly proxy: CameraProxy;
  private readonly galleryRoutes: GalleryRoutes;

  private constructor(
    options: CameraMediaOptions,
    private readonly tempFolder: string,
  ) {
    const temp = new MediaFolder(tempFolder, TEMP_ROOT);
    this.video = new LiveVideo(options.routes, options.log);
    this.proxy = new CameraProxy(options.routes, temp, options.log, {}, (address) => this.video.warm(address));
    this.galleryRoutes = new GalleryRoutes(new MediaFolder(options.gallery, '/gallery'), temp, options.log);
  }

  /** The temporary folder is the host's own for this run, and goes with it. */
  static async start(options: CameraMediaOptions): Promise<CameraMedia> {
    await removeLeftoverFolders(tmpdir());
    return new CameraMedia(options, await mkdtemp(join(tmpdir(), `${TEMP_FOLDER_MARK}${process.pid}-`)));
  }

  /** Answers the request when it is one of the camera's or the gallery's; false otherwise. */
  async handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean> {
    return (
      (await this.proxy.handle(request, response, path)) || (await this.galleryRoutes.handle(request, response, path))
    );
  }

  async close(): Promise<void> {
    this.video.close();
    await rm(this.tempFolder, { recursive: true, force: true });
  }
}
