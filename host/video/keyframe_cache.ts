// The stream's pictures since its last keyframe, ready for a viewer that joins now: it gets them at
// once and decodes its way to the live picture, instead of waiting up to a whole group of pictures
// for the camera's next keyframe. A group that grows past its bounds (a camera that sends keyframes
// rarely) is given up until the next keyframe: the joiner then waits as it would without the cache.

export const MAX_CACHED_PICTURES = 90;
export const MAX_CACHED_BYTES = 4 * 1024 * 1024;

export class KeyframeCache {
  private pictures: Uint8Array[] = [];
  private bytes = 0;
  /** False from a lost packet or an overflow until the next keyframe. */
  private whole = false;

  /** One picture as it went out to the viewers, in order. */
  add(message: Uint8Array, key: boolean): void {
    if (key) {
      this.pictures = [];
      this.bytes = 0;
      this.whole = true;
    }
    if (!this.whole) return;
    if (this.pictures.length >= MAX_CACHED_PICTURES || this.bytes + message.length > MAX_CACHED_BYTES) {
      this.clear();
      return;
    }
    this.pictures.push(message);
    this.bytes += message.length;
  }

  /** The pictures from the last keyframe on; empty when there is no whole group. */
  replay(): readonly Uint8Array[] {
    return this.whole ? this.pictures : [];
  }

  clear(): void {
    this.pictures = [];
    this.bytes = 0;
    this.whole = false;
  }
}
