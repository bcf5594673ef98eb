// The stream of messages between processes within its bounds: every process trims it once a
// second, by age (Redis's own clock) and by the bytes Redis says it uses, so that it holds what a
// process that lost Redis for a moment needs to read on, and no more. Trimmed now and then
// rather than at each append: an append stays one command, and a stream that nobody appends to
// any longer (everybody has left) is emptied too.
import { runScript, type RedisClient } from "./client.ts";
import { TRIM_STREAM } from "./scripts.ts";

export interface StreamBounds {
  /** Entries older than this go. */
  maxAgeMs: number;
  /** While the stream uses more than this, its oldest entries go. */
  maxBytes: number;
}

/** How often each process trims the stream. */
export const TRIM_EVERY_MS = 1000;

export class StreamTrim {
  private readonly timer: ReturnType<typeof setInterval>;
  private running = false;

  constructor(
    private readonly client: RedisClient,
    private readonly stream: string,
    private readonly bounds: StreamBounds,
    private readonly failed: (error: unknown) => void,
  ) {
    this.timer = setInterval(() => this.trim(), TRIM_EVERY_MS);
    this.timer.unref();
  }

  /** One trim at a time: a Redis that is slow to answer is not asked again meanwhile. */
  private trim(): void {
    if (this.running) return;
    this.running = true;
    runScript(
      this.client,
      TRIM_STREAM,
      [this.stream],
      [String(this.bounds.maxAgeMs), String(this.bounds.maxBytes)],
    )
      .catch((error: unknown) => this.failed(error))
      .finally(() => (this.running = false));
  }

  dispose(): void {
    clearInterval(this.timer);
  }
}
