// Everything the host does for the drone camera, in one piece for the host to wire in: the camera
// proxy, downloads into the temporary folder, the gallery endpoints and the live video sockets.
import { rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { makeTempFolder } from '../files/private_temp.ts';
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
  /** The private folder the temporary folder is made in; the system's temporary folder without one. */
  tempParent?: string;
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
    return new CameraMedia(options, await makeTempFolder(options.tempParent, options.log));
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
