// Drawing surfaces and media handles of the page.
import type { DrawingSurface, MediaHandle } from "./ports.ts";

/** A canvas element is a drawing surface as it stands. */
export function canvasSurface(canvas: HTMLCanvasElement): DrawingSurface {
  return canvas;
}

/** A sound element as a media handle: releasing it stops it and lets go of its source. */
export function audioElementHandle(audio: HTMLMediaElement): MediaHandle {
  return {
    release() {
      audio.pause();
      audio.removeAttribute("src");
      audio.load();
    },
  };
}
