// The drone camera's HTTP client: stream switch, photo, recording, and copying the last photo or
// recording into the gallery. Every operation catches its own failure: it logs it with its prefix
// and does not call back, so callers only ever hear a camera that answered.
import { gallery, type Gallery, type GalleryAnswer } from '../../../platform/services/gallery.ts';
import { http, type Http } from '../../../platform/services/http.ts';
import { log } from '../../../platform/base/log.ts';
import { tempDir, type TempDir } from '../../../platform/services/temp_dir.ts';
import { KQCheckInterceptor, KQDownloadClient, KQLogInterceptor } from './download_client.ts';

export const CAMERA_BASE = 'http://192.168.1.1:8080';
export const PHOTO_URL = `${CAMERA_BASE}/userdata/test_jpeg0.jpeg`;
export const VIDEO_URL = `${CAMERA_BASE}/userdata/MuxerCbTest_0.mp4`;

/**
 * Values stay `unknown` because only the outer shape is checked; callers must test each field
 * before using it.
 */
export type KQCameraReply = Record<string, unknown>;

/**
 * Getters instead of instances: each service is looked up when an operation needs it, not when the
 * client is built.
 */
export interface KQDioPlatform {
  http: () => Http;
  gallery: () => Gallery;
  tempDir: () => TempDir;
}

const platformServices: KQDioPlatform = { http, gallery, tempDir };

export class KQDioUtils {
  private static _instance: KQDioUtils | undefined;
  /**
   * Assigned in `_init`, which the constructor calls; the `!` is needed because the compiler does
   * not follow that call.
   */
  private _dio!: KQDownloadClient;

  constructor(private readonly platform: KQDioPlatform = platformServices) {
    this._init();
  }

  static get instance(): KQDioUtils {
    return KQDioUtils._getInstance();
  }

  private static _getInstance(): KQDioUtils {
    KQDioUtils._instance ??= new KQDioUtils();
    return KQDioUtils._instance;
  }

  private _init(): void {
    this._dio = new KQDownloadClient(() => this.platform.http());
    // Order matters: interceptors run in the order they are pushed. When this one throws on a 206,
    // the log interceptor's `onResponse` is skipped, but `onError` still reaches both.
    this._dio.interceptors.push(new KQCheckInterceptor((line) => log.error(line)));
    this._dio.interceptors.push(new KQLogInterceptor(() => {}));
  }

  live(enable: boolean, callback: (reply: KQCameraReply) => void): Promise<void> {
    return this._postJson(enable ? '/enable_rtsp' : '/disable_rtsp', 'live error --> ', callback);
  }

  photograph(callback: (reply: KQCameraReply) => void): Promise<void> {
    return this._postJson('/photograph', 'photograph error --> ', callback);
  }

  startRecording(callback: (reply: KQCameraReply) => void): Promise<void> {
    return this._postJson('/record_start', 'start recording error --> ', callback);
  }

  stopRecording(callback: (reply: KQCameraReply) => void): Promise<void> {
    return this._postJson('/record_stop', 'stop recording error --> ', callback);
  }

  async saveImage(callback: (answer: GalleryAnswer) => void, name: string): Promise<void> {
    let answer: GalleryAnswer;
    try {
      // Goes straight to the platform, past the interceptors of `_dio`, so the status has to be
      // checked here.
      const response = await this.platform.http().request('GET', PHOTO_URL);
      // The camera answers 404 before its first photo: that body is no picture for the gallery.
      if (response.status !== 200) throw new Error(`Http status error [${response.status}]`);
      answer = await this.platform.gallery().saveImage(response.body, name);
    } catch (error) {
      log.error(`save image error --> ${describe(error)}`);
      return;
    }
    // Outside the try, so an exception from the callback rejects the returned promise instead of
    // being logged as a failed save.
    callback(answer);
  }

  async saveVideo(callback: (answer: GalleryAnswer) => void, name: string): Promise<void> {
    let answer: GalleryAnswer;
    try {
      const savePath = `${await this.platform.tempDir().path()}/${name}.mp4`;
      // Throws for any status but 200, so the gallery is not handed the file of a refused
      // download. The check interceptor has then already logged the error once, before the catch
      // below logs it with its own prefix.
      await this._dio.download(VIDEO_URL, savePath);
      answer = await this.platform.gallery().saveFile(savePath, `${name}.mp4`);
    } catch (error) {
      log.error(`save video error --> ${describe(error)}`);
      return;
    }
    callback(answer);
  }

  /**
   * Shared by the four camera commands. The body decides the outcome, not the HTTP status: a JSON
   * object goes to the callback, anything else is logged under `errorPrefix`.
   */
  private async _postJson(path: string, errorPrefix: string, callback: (reply: KQCameraReply) => void): Promise<void> {
    let reply: KQCameraReply;
    try {
      const response = await this.platform.http().request('POST', CAMERA_BASE + path);
      const decoded: unknown = JSON.parse(new TextDecoder().decode(response.body));
      // `typeof` gives 'object' for null and arrays too, so both are excluded by name; `[1]` ends
      // up as "not a JSON object: [1]".
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
        throw new Error(`not a JSON object: ${JSON.stringify(decoded)}`);
      reply = decoded as KQCameraReply;
    } catch (error) {
      log.error(`${errorPrefix}${describe(error)}`);
      return;
    }
    callback(reply);
  }
}

/**
 * Anything can be thrown in JavaScript, so values that are not an Error are turned into text.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
