// The single-sound media player: it holds at most one sound and releases it on request.
import type { MediaHandle } from "../platform/ports.ts";

export class MediaPlayer {
  private media: MediaHandle | undefined;

  /** Holds a sound, releasing the one held before. */
  hold(media: MediaHandle): void {
    if (this.media !== media) this.releaseMedia();
    this.media = media;
  }

  /** Releases and forgets the sound held, if any. */
  releaseMedia(): void {
    const media = this.media;
    this.media = undefined;
    media?.release();
  }

  hasMedia(): boolean {
    return this.media !== undefined;
  }
}
