// The gallery endpoints: a photo as bytes, a video copied from the temporary folder. A name the
// gallery cannot use as one plain file name is answered isSuccess false, and nothing is written.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { GALLERY_IMAGE_PATH, GALLERY_VIDEO_PATH, type GalleryAnswer } from '../../src/platform/contract/host_api.ts';
import { BodyTooLargeError, readBody } from '../http/body_budget.ts';
import type { MediaFolder } from './media_folder.ts';

const MAX_IMAGE_BYTES = 32 * 1024 * 1024;

export class GalleryRoutes {
  constructor(
    private readonly gallery: MediaFolder,
    private readonly temp: MediaFolder,
    private readonly log: (line: string) => void,
  ) {}

  /** Answers the request when it is one of the gallery's; false otherwise. */
  async handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean> {
    // Nothing has been sent or read yet at this point, so after false the caller may still offer
    // the request to other routes.
    if (path !== GALLERY_IMAGE_PATH && path !== GALLERY_VIDEO_PATH) return false;
    if (request.method !== 'POST') {
      send(response, 405, { isSuccess: false, errorMessage: 'POST only' });
      return true;
    }
    let answer: GalleryAnswer;
    try {
      answer = path === GALLERY_IMAGE_PATH ? await this.saveImage(request) : await this.saveVideo(request);
    } catch (error) {
      this.log(`gallery: ${String(error)}`);
      // Only an oversized body gets its own status. The connection is closed with it, since the
      // rest of the upload could still be arriving there.
      if (error instanceof BodyTooLargeError) {
        send(response, 413, { isSuccess: false, errorMessage: error.message }, { connection: 'close' });
        return true;
      }
      // The page gets a general message; the error itself goes to the log only.
      answer = { isSuccess: false, errorMessage: 'the gallery could not store it' };
    }
    // A refused name or a failed write also arrives here with status 200, so the page has to read
    // isSuccess.
    send(response, 200, answer);
    return true;
  }

  private async saveImage(request: IncomingMessage): Promise<GalleryAnswer> {
    // The body is the raw picture, which leaves the query as the place for the name.
    const name = new URL(request.url ?? '/', 'http://host.invalid').searchParams.get('name');
    const bytes = await readBody(request, MAX_IMAGE_BYTES);
    if (bytes.length === 0) return { isSuccess: false, errorMessage: 'no picture' };
    // The gallery stores photos as JPEG files; the name the page gives is the picture's title.
    const target = await this.gallery.fileFor(name === null ? null : /\.jpe?g$/i.test(name) ? name : `${name}.jpg`);
    // The name is checked with its ending added: "a" becomes "a.jpg", "A.JPEG" stays, and an empty
    // name becomes ".jpg", which plainName refuses as hidden. The message quotes the name as the
    // page gave it.
    if (!target) return refusedName(name);
    await this.gallery.writeBytes(target, bytes);
    return { isSuccess: true, filePath: this.gallery.virtualPath(target) };
  }

  private async saveVideo(request: IncomingMessage): Promise<GalleryAnswer> {
    // An empty body counts as {} and ends as a refused name; malformed JSON throws and is answered
    // by the catch in handle.
    const body = JSON.parse(new TextDecoder().decode(await readBody(request, 64 * 1024)) || '{}') as {
      path?: unknown;
      name?: unknown;
    };
    const target = await this.gallery.fileFor(body.name);
    if (!target) return refusedName(body.name);
    const source = await this.temp.fileForPath(body.path);
    if (!source)
      return { isSuccess: false, errorMessage: `not a file of ${this.temp.virtualRoot}: ${JSON.stringify(body.path)}` };
    // The temporary folder must be passed along: by default copyInto would look for the source in
    // the gallery itself.
    await this.gallery.copyInto(source, target, this.temp);
    return { isSuccess: true, filePath: this.gallery.virtualPath(target) };
  }
}

function refusedName(name: unknown): GalleryAnswer {
  return { isSuccess: false, errorMessage: `not a plain file name: ${JSON.stringify(name)}` };
}

export function send(
  response: ServerResponse,
  status: number,
  body: object,
  headers: Record<string, string> = {},
): void {
  // The length is counted in bytes because a character such as "é" takes two in UTF-8.
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  response.end(text);
}
