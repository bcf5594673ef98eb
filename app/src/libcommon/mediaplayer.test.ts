import { describe, expect, it } from "vitest";
import { MediaPlayer } from "./mediaplayer.ts";

function sound() {
  const handle = { released: 0, release: () => void (handle.released += 1) };
  return handle;
}

describe("mediaplayer", () => {
  it("releases the sound it holds once and forgets it", () => {
    const player = new MediaPlayer();
    const a = sound();
    player.hold(a);
    player.releaseMedia();
    player.releaseMedia();
    expect(a.released).toBe(1);
    expect(player.hasMedia()).toBe(false);
  });

  it("does nothing without a sound", () => {
    const player = new MediaPlayer();
    expect(() => player.releaseMedia()).not.toThrow();
    expect(player.hasMedia()).toBe(false);
  });

  it("releases the sound held before when it takes another", () => {
    const player = new MediaPlayer();
    const [a, b] = [sound(), sound()];
    player.hold(a);
    player.hold(a);
    player.hold(b);
    expect([a.released, b.released]).toEqual([1, 0]);
    player.releaseMedia();
    expect(b.released).toBe(1);
  });
});
