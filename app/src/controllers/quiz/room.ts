// The game room's seam: the game scene that the second contextual button creates, and the two
// scene steps of leaving. Game play and the scene bridge build on it.
import type { AppEventType } from "../../../../protocol/index.ts";
import { AppEvent } from "../../../../protocol/index.ts";

/** The engine view as the game screen drives it (the libcorona service). */
export interface SceneView {
  /** Whether a scene is open over the screen. */
  isOpen(): boolean;
  send(type: AppEventType, data?: unknown): void;
  close(): void;
}

/** No engine view: no scene is ever open. */
export const noSceneView: SceneView = {
  isOpen: () => false,
  send: () => {},
  close: () => {},
};

export class QuizRoom {
  constructor(
    private readonly scene: SceneView,
    private readonly log: (text: string) => void,
  ) {}

  /** The second contextual button: a fresh scene, asked to create a game for the client's players. */
  createGame(): void {
    this.log("createGame: the game scene is not part of this build");
  }

  /** Leaving, step 1: the scene's exit event, once, while a scene is open. */
  sendExitEvent(): void {
    if (this.scene.isOpen()) this.scene.send(AppEvent.exit, {});
  }

  /** Leaving, step 5. */
  closeScene(): void {
    if (this.scene.isOpen()) this.scene.close();
  }
}
