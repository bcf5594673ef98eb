// Small pictures drawn once and then only copied: outlined labels on the arena (names, the
// points that rise from a burst, the marker's height) and the cannons at rest. Writing text is
// among the dearest things a canvas does, and these pictures are the same from frame to frame.
import { OUTLINE } from "./colors.ts";
import { offscreen } from "./terrain.ts";

export interface Sprite {
  canvas: HTMLCanvasElement;
  w: number;
  h: number;
}

/** Copies a sprite centred on (x, y). */
export function blit(ctx: CanvasRenderingContext2D, sprite: Sprite, x: number, y: number): void {
  ctx.drawImage(sprite.canvas, x - sprite.w / 2, y - sprite.h / 2, sprite.w, sprite.h);
}

/** Pictures kept by a key, the oldest dropped beyond `limit`. */
export class Pictures {
  readonly #kept = new Map<string, Sprite>();
  readonly #limit: number;

  constructor(limit: number) {
    this.#limit = limit;
  }

  has(key: string): boolean {
    return this.#kept.has(key);
  }

  /** The picture of `key`, made by `make` the first time it is asked for. */
  get(key: string, make: () => Sprite): Sprite {
    let sprite = this.#kept.get(key);
    if (!sprite) {
      sprite = make();
      if (this.#kept.size >= this.#limit) this.#kept.delete(this.#kept.keys().next().value!);
      this.#kept.set(key, sprite);
    }
    return sprite;
  }
}

export class LabelSprites {
  readonly #sprites = new Pictures(96);
  #measure: CanvasRenderingContext2D | null = null;

  /** Whether that label is drawn already (making one is costly: its outline above all). */
  has(text: string, font: string, fill: string, dpr: number, outline = 3.5): boolean {
    return this.#sprites.has(`${font}|${fill}|${outline}|${dpr}|${text}`);
  }

  /** `text` filled with `fill` and outlined `outline` px wide, ready to copy. */
  get(text: string, font: string, fill: string, dpr: number, outline = 3.5): Sprite {
    return this.#sprites.get(`${font}|${fill}|${outline}|${dpr}|${text}`, () =>
      this.#make(text, font, fill, dpr, outline),
    );
  }

  #make(text: string, font: string, fill: string, dpr: number, outline: number): Sprite {
    this.#measure ??= offscreen(1, 1, 1)[1];
    this.#measure.font = font;
    const size = Number(/(\d+)px/.exec(font)?.[1] ?? 12);
    const w = Math.ceil(this.#measure.measureText(text).width + 2 * outline + 2);
    const h = Math.ceil(size * 1.3 + 2 * outline);
    const [canvas, g] = offscreen(w, h, dpr);
    g.font = font;
    g.textAlign = "center";
    g.textBaseline = "middle";
    g.lineJoin = "round";
    if (outline > 0) {
      g.lineWidth = outline;
      g.strokeStyle = OUTLINE;
      g.strokeText(text, w / 2, h / 2);
    }
    g.fillStyle = fill;
    g.fillText(text, w / 2, h / 2);
    return { canvas, w, h };
  }
}
