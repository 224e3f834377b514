// The camera's HTTP service: stream switch, photo, recording, and the last photo and recording as
// files. Replies follow the camera's order of things: no photo file before a photo was taken.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { simLog } from '../log.ts';
import { photoJpeg, recordingMp4 } from '../media/camera_media.ts';
import type { Photo, Recording } from '../drone/drone.ts';
import { peerOf, type ServiceContext } from './context.ts';
import { Listener } from './listener.ts';
import { PIECE_GAP_MS } from './outbox.ts';

type Reply = { status: number; type: string; body: Uint8Array };

/**
 * The HTTP status is 200 even when the result inside is FAIL; callers have to read the body.
 */
const json = (value: object): Reply => ({
  status: 200,
  type: 'application/json',
  body: new TextEncoder().encode(JSON.stringify(value)),
});
const notFound: Reply = { status: 404, type: 'text/plain', body: new TextEncoder().encode('not found') };
/**
 * Kept as one shared object because request compares against it by identity; a fresh copy with the
 * same content would be recorded as valid.
 */
const wrongMethod: Reply = { status: 405, type: 'text/plain', body: new TextEncoder().encode('method not allowed') };

export const PHOTO_PATH = '/userdata/test_jpeg0.jpeg';
export const VIDEO_PATH = '/userdata/MuxerCbTest_0.mp4';

/**
 * Answers each request in three steps: request waits for the end of the body, routes acts on the
 * drone and picks a reply, and answer sends it with the configured faults applied. Delayed steps
 * go through later, so that close can cancel them.
 */
export class CameraService {
  readonly listener: Listener;
  /**
   * Holds just the timers that have yet to fire.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Both caches keep one encoded file, keyed by the identity of the drone's object. A photo or
   * recording changed in place would go on being served with its old bytes.
   */
  private photoCache?: { photo: Photo; bytes: Uint8Array };
  private videoCache?: { recording: Recording; bytes: Uint8Array };

  constructor(private readonly ctx: ServiceContext) {
    const server = createServer((req, res) => this.request(req, res));
    // Once this event has a listener, Node no longer closes the socket itself, so the handler must
    // destroy it.
    server.on('clientError', (e, duplex) => {
      const socket = duplex as Socket;
      this.ctx.record({
        peer: peerOf(socket.remoteAddress, socket.remotePort),
        bytes: [],
        valid: false,
        reason: 'not http',
      });
      simLog.debug(`${ctx.who} bad request: ${e.message}`);
      socket.destroy();
    });
    server.maxConnections = 64;
    this.listener = new Listener(server, ctx.host, ctx.who);
  }

  /**
   * Returns undefined for an unknown path and wrongMethod for a known one; request needs the
   * difference. A photo or recording that does not exist yet yields notFound, which still counts
   * as a valid request.
   */
  private routes(method: string, path: string): Reply | undefined {
    const d = this.ctx.drone;
    // The action is passed as a function so that it runs only if the method fits: a GET of
    // /photograph must not take a photo.
    const post = (fn: () => Reply) => (method === 'POST' ? fn() : wrongMethod);
    const get = (fn: () => Reply) => (method === 'GET' ? fn() : wrongMethod);
    switch (path) {
      case '/enable_rtsp':
        return post(() => ((d.camera.rtsp = true), json({ result: 'OK', status: 'enable' })));
      case '/disable_rtsp':
        return post(() => ((d.camera.rtsp = false), json({ result: 'OK', status: 'disable' })));
      case '/photograph':
        return post(() => (d.takePhoto('front'), json({ result: 'OK' })));
      case '/record_start':
        return post(() => json({ result: d.startRecording() ? 'OK' : 'FAIL', status: 'start' }));
      case '/record_stop':
        return post(() => json({ result: d.stopRecording() ? 'OK' : 'FAIL', status: 'stop' }));
      case PHOTO_PATH:
        return get(() => (d.lastPhoto ? { status: 200, type: 'image/jpeg', body: this.photo(d.lastPhoto) } : notFound));
      case VIDEO_PATH:
        return get(() =>
          d.lastRecording ? { status: 200, type: 'video/mp4', body: this.video(d.lastRecording) } : notFound,
        );
      default:
        return undefined;
    }
  }

  private photo(photo: Photo): Uint8Array {
    // Encoding happens at the first download, not when the photo is taken, and repeated downloads
    // reuse the bytes.
    if (this.photoCache?.photo !== photo) this.photoCache = { photo, bytes: photoJpeg(this.ctx.drone.mat, photo) };
    return this.photoCache.bytes;
  }

  private video(recording: Recording): Uint8Array {
    if (this.videoCache?.recording !== recording)
      this.videoCache = { recording, bytes: recordingMp4(this.ctx.drone.mat, recording) };
    return this.videoCache.bytes;
  }

  private request(req: IncomingMessage, res: ServerResponse): void {
    const method = req.method ?? '';
    // The query is dropped, so /photograph?x=1 still matches its route.
    const path = (req.url ?? '').split('?')[0];
    // Read at once, because a socket that has since been destroyed may no longer know its address.
    const peer = peerOf(req.socket.remoteAddress, req.socket.remotePort);
    // Request bodies are not used; a flood of one is cut off.
    let size = 0;
    // This listener also keeps the body flowing; if nothing read it, 'end' would not fire and no
    // reply would be sent.
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > 64 * 1024) req.socket.destroy();
    });
    // An 'error' event without a listener would be thrown and could bring down the process.
    req.on('error', () => {});
    req.on('end', () => {
      const reply = this.routes(method, path);
      this.ctx.record({
        peer,
        bytes: [],
        text: `${method} ${path}`.slice(0, 200),
        valid: reply !== undefined && reply !== wrongMethod,
      });
      simLog.debug(`${this.ctx.who} ${method} ${path} -> ${reply?.status ?? 404}`);
      this.answer(res, reply ?? notFound);
    });
  }

  private answer(res: ServerResponse, reply: Reply): void {
    const f = this.ctx.faults();
    // A dropped answer is neither written nor ended, so the client is left waiting. The route has
    // already run by then: the photo is taken even though no reply arrives.
    if (f.dropProbability > 0 && this.ctx.random() < f.dropProbability) {
      simLog.debug(`${this.ctx.who} drops an answer`);
      return;
    }
    const write = () => {
      // The client may have gone away during the delay.
      if (res.destroyed) return;
      if (f.garbageBytes > 0) {
        // Written to the socket directly, so these bytes arrive ahead of the status line and spoil
        // the response for an HTTP parser.
        res.socket?.write(Uint8Array.from({ length: f.garbageBytes }, () => Math.floor(this.ctx.random() * 256)));
      }
      // The length is that of the whole body even when it goes out in pieces.
      res.writeHead(reply.status, { 'Content-Type': reply.type, 'Content-Length': reply.body.length });
      if (f.chunkBytes <= 0) {
        res.end(reply.body);
        return;
      }
      let at = 0;
      const next = () => {
        if (res.destroyed) return;
        const piece = reply.body.subarray(at, at + f.chunkBytes);
        at += f.chunkBytes;
        // Advancing first lets the last piece go out through end. With 10 bytes in pieces of 4, at
        // becomes 4, 8 and 12, sending 4, 4 and 2 bytes. An empty body ends on the first call.
        if (at >= reply.body.length) res.end(piece);
        else {
          res.write(piece);
          this.later(PIECE_GAP_MS, next);
        }
      };
      next();
    };
    if (f.delayMs > 0) this.later(f.delayMs, write);
    else write();
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  async close(): Promise<void> {
    // Timers go first, so no delayed answer or further piece is sent while the listener closes.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await this.listener.close();
  }
}
