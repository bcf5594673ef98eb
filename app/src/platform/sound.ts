// The page's sounds, through the web view's audio in the installed app as in a browser (no
// native audio plugin: the packed files play as they are). Browsers play sound only after a
// user gesture, and some (mobile Safari) only for the media that the gesture itself started: so
// the first tap on the start screen makes the app's one audio context inside that gesture, and
// every later sound plays through it, whatever screen asks. Each packed sound element is
// decoded once; a sound that is still playing is not started again. Without an audio context
// (no tap yet, or no Web Audio) the element plays itself, and a refusal stays silent.
import type { SoundBoard, SoundHandle } from "./ports.ts";

type AudioContextClass = new () => AudioContext;

class PageAudio {
  private context: AudioContext | undefined;
  private readonly buffers = new Map<string, Promise<AudioBuffer | undefined>>();
  /** The elements whose sound is playing through the audio context. */
  private readonly playing = new WeakSet<HTMLAudioElement>();

  constructor(private readonly win: Window) {}

  /** Inside a user gesture: the audio context is made, resumed and woken with a silent sound. */
  unlock(): void {
    const Context =
      (this.win as unknown as { AudioContext?: AudioContextClass }).AudioContext ??
      (this.win as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
    if (!Context) return;
    try {
      this.context ??= new Context();
      const context = this.context;
      if (context.state === "suspended") void context.resume().catch(() => {});
      const source = context.createBufferSource();
      source.buffer = context.createBuffer(1, 1, context.sampleRate);
      source.connect(context.destination);
      source.start(0);
    } catch {
      // No audio output on this device: the elements stay the only way to play.
    }
  }

  /** Unlocks on the first tap, click or key press on the target, then listens no more. */
  unlockOnFirstTap(target: EventTarget): void {
    const events = ["touchend", "click", "keydown"] as const;
    const once = () => {
      for (const type of events) target.removeEventListener(type, once, true);
      this.unlock();
    };
    for (const type of events) target.addEventListener(type, once, true);
  }

  /** The sound elements of a page by id. */
  board(doc: Document): SoundBoard {
    return { find: (id) => this.handle(doc.getElementById(id)) };
  }

  private handle(element: HTMLElement | null): SoundHandle | undefined {
    if (!(element instanceof HTMLAudioElement)) return undefined;
    const url = element.src;
    if (this.context && url) void this.buffer(this.context, url);
    const playing = this.playing;
    return {
      play: () => {
        // What was asked for, for whoever watches the page.
        element.dataset.requests = String(Number(element.dataset.requests ?? "0") + 1);
        if (playing.has(element) || (!element.paused && !element.ended)) return;
        const context = this.context;
        if (!context || context.state === "closed" || !url) return playElement(element);
        playing.add(element);
        void this.buffer(context, url).then((buffer) => {
          if (!buffer) {
            playing.delete(element);
            return playElement(element);
          }
          const source = context.createBufferSource();
          source.buffer = buffer;
          source.connect(context.destination);
          source.onended = () => playing.delete(element);
          source.start();
        });
      },
    };
  }

  private buffer(context: AudioContext, url: string): Promise<AudioBuffer | undefined> {
    let decoded = this.buffers.get(url);
    if (!decoded) {
      decoded = this.win
        .fetch(url)
        .then((response) => (response.ok ? response.arrayBuffer() : Promise.reject(new Error(url))))
        .then((bytes) => context.decodeAudioData(bytes))
        .catch(() => undefined);
      this.buffers.set(url, decoded);
    }
    return decoded;
  }
}

function playElement(element: HTMLAudioElement): void {
  void element.play().catch(() => {});
}

let shared: PageAudio | undefined;

function pageAudio(): PageAudio {
  shared ??= new PageAudio(window);
  return shared;
}

/** The app's first tap (on the start screen) unlocks its sounds. */
export function unlockAudioOnFirstTap(target: EventTarget = document): void {
  pageAudio().unlockOnFirstTap(target);
}

/** The packed sound elements of the page, played through the app's audio. */
export function pageSounds(doc: Document = document): SoundBoard {
  return pageAudio().board(doc);
}
