// The game screen's reactions to a running game: the start, turns and passes, scores (race
// graph, log, scene), the end with its sounds, rewards and interstitial, restart requests and
// departures. The game itself is the scene's: the screen relays and reports.
import { AppEvent, ROLE_HOST, ROLE_PLAYER, isRecord } from "../../../../protocol/index.ts";
import type * as P from "../../../../protocol/index.ts";
import { HOST_GAME_ENDED } from "../../libquiz/gamesocket/state.ts";
import type { NotificationRecords } from "../../libquiz/gamesocket/owner.ts";
import type { DialogHandle, NativeDialogs } from "../../platform/ports.ts";
import type { Services } from "../../services/composition.ts";
import { EVENT_DELAY_MS, type BridgeScreen, type QuizBridge } from "./bridge.ts";

export type PlayServices = Pick<
  Services,
  "gamesocket" | "racegraph" | "morutils" | "globalcontext" | "sessionmadapter" | "libmyads"
>;

export interface PlayPorts {
  dialogs: NativeDialogs;
  /** Scrolls the screen's content back to its top. */
  scrollToTop: () => void;
}

/** What game play reads and changes of its screen. */
export interface PlayScreen extends BridgeScreen {
  readonly username: string;
  mode: string;
  sologame: boolean;
  updateContextualButtons(): void;
}

export const PLAY_TEXTS = {
  winner: "Congratulations ! You are a Winner in this Round !",
  restartTitle: "Restart Request",
} as const;

export const REWARD_WINNER = "WINNER";
export const REWARD_PLAYER = "PLAYER";

/** "Final Scores : [ " then "name: score, " for each, highest first, then "]". */
export function finalScoresLine(scores: readonly P.FinalScore[]): string {
  return `Final Scores : [ ${scores.map((s) => `${s.playerName}: ${s.score}, `).join("")}]`;
}

export class QuizPlay {
  /** The host's open restart confirms, one per requester. */
  private readonly restartConfirms = new Map<string, DialogHandle>();
  /** The final scores are in: a turn or pass that still comes is not toasted over them. */
  private ended = false;

  constructor(
    private readonly services: PlayServices,
    private readonly ports: PlayPorts,
    private readonly screen: PlayScreen,
    private readonly bridge: QuizBridge,
  ) {}

  notifyGameStarted(rec: NotificationRecords["notifyGameStarted"]): void {
    const screen = this.screen;
    if (typeof rec.mode === "string") screen.mode = rec.mode;
    screen.firstGame = false;
    screen.sologame = rec.players.length < 2;
    screen.playSound("soundgamestart");
    this.ended = false;
    // The game that runs now answers every restart request still open.
    this.closeRestartConfirms();
    this.bridge.gameStarted();
    let params: unknown = undefined;
    let effectiveHost = false;
    if (rec.params !== undefined) {
      // The scene marks the user's cannon from the start when it knows the user's name.
      const added = {
        ...(rec.effectiveHost === undefined ? {} : { effectiveHost: rec.effectiveHost }),
        ...(screen.username ? { userName: screen.username } : {}),
      };
      params = isRecord(rec.params) ? { ...rec.params, ...added } : rec.params;
      effectiveHost = rec.effectiveHost === screen.username;
    }
    // The host, and a player who runs the game for a screenless host, keep the scene they have.
    if (screen.role === ROLE_PLAYER && !effectiveHost) this.bridge.initCorona();
    this.bridge.later(EVENT_DELAY_MS, () => this.bridge.sendEventToCorona(AppEvent.gameStarted, params));
  }

  /** The screen shows no questions: it only scrolls back to the top. */
  notifyNewQuestionReceived(_rec: NotificationRecords["notifyNewQuestionReceived"]): void {
    this.ports.scrollToTop();
  }

  notifyPlayerTurn(rec: NotificationRecords["notifyPlayerTurn"]): void {
    const mine = rec.self === 1;
    this.tellOverScene(`It is ${rec.playerName}'s${mine ? " (Your)" : ""} turn`);
    if (mine) this.screen.playSound("soundnotif");
    this.bridge.sendEventToCorona(AppEvent.playerTurn, rec);
  }

  notifyPlayerPass(rec: NotificationRecords["notifyPlayerPass"]): void {
    let line = `${rec.playerFrom} has passed `;
    if (rec.lastPass !== 1) line += ` to ${rec.playerTo}${rec.self === 1 ? " (You !)" : ""}`;
    this.tellOverScene(line);
  }

  notifyScoreUpdate(rec: NotificationRecords["notifyScoreUpdate"]): void {
    this.services.racegraph.updateScore(rec);
    this.screen.addMessage(`${rec.playerName}'s score = ${rec.score}`);
    this.bridge.sendEventToCorona(AppEvent.updateScore, {
      playerName: rec.playerName,
      score: rec.score,
      self: rec.self,
    });
  }

  notifyGameEnded(rec: NotificationRecords["notifyGameEnded"]): void {
    const { globalcontext, sessionmadapter, morutils, libmyads } = this.services;
    const screen = this.screen;
    this.ended = true;
    // The last turn's toast would sit over the final scores.
    morutils.hideToasts();
    this.bridge.sendEventToCorona(AppEvent.gameEnded, {});
    screen.updateContextualButtons();
    screen.addMessage("Game Ended");
    screen.addMessage(finalScoresLine(rec.playerScores));
    screen.playSound("soundgameend");
    if (rec.didIWininMultiPlayer === true) {
      if (globalcontext.get("scoringsupported") === true) {
        screen.playSound("soundwinner");
        sessionmadapter.sendAction(REWARD_WINNER);
        morutils.showToast(PLAY_TEXTS.winner, "long", "center");
        screen.addMessage(PLAY_TEXTS.winner);
      }
    } else {
      sessionmadapter.sendAction(REWARD_PLAYER);
    }
    libmyads.refreshInterstitial();
  }

  notifyRestartRequested(rec: NotificationRecords["notifyRestartRequested"]): void {
    const screen = this.screen;
    const name = rec.playerName;
    const line = `Player ${name} requests ReStart `;
    screen.addMessage(line);
    if (screen.role === ROLE_PLAYER) {
      if (name !== screen.username) this.services.morutils.showToast(line, "short", "center");
    } else if (screen.role === ROLE_HOST) {
      // A request repeated while its confirm is open asks nothing more.
      if (this.restartConfirms.has(name)) return;
      const options = {
        title: PLAY_TEXTS.restartTitle,
        message: `Player ${name} requests to ReStart this Game`,
        okButtonTitle: "Accept",
        cancelButtonTitle: "Reject",
      };
      // A rejection sends nothing: the requester gets no answer.
      const handle = this.ports.dialogs.confirm(options, (accepted) => {
        if (this.restartConfirms.get(name) === handle) this.restartConfirms.delete(name);
        if (accepted) this.acceptRestart();
      });
      this.restartConfirms.set(name, handle);
      screen.playSound("soundnotif");
    }
  }

  /**
   * "Accept" restarts only a game that has ended and is not being restarted already: a confirm
   * answered late must not replace the scene of a game that runs, or is about to run, again.
   */
  private acceptRestart(): void {
    if (this.services.gamesocket.getStatus() !== HOST_GAME_ENDED || this.bridge.creatingGame) return;
    this.bridge.createGame();
  }

  private closeRestartConfirms(): void {
    const open = [...this.restartConfirms.values()];
    this.restartConfirms.clear();
    for (const handle of open) handle.close();
  }

  notifyPlayerLeftGameRoom(rec: NotificationRecords["notifyPlayerLeftGameRoom"]): void {
    this.services.racegraph.playerLeftRoom(rec);
    this.tell(`Player ${rec.playerName} has left the Game Room or is no longer connected`, "center");
    // The step, where the server numbers the game's events, keeps the scene in step.
    const step = rec.step !== undefined ? { step: rec.step } : {};
    this.bridge.sendEventToCorona(AppEvent.playerLeft, { playerName: rec.playerName, ...step });
    this.bridge.playerLeft(rec.playerName);
  }

  /** A log line and the same text as a short toast. */
  private tell(line: string, position: "bottom" | "center"): void {
    this.screen.addMessage(line);
    this.services.morutils.showToast(line, "short", position);
  }

  /**
   * A turn's or a pass's log line and short toast at the bottom; over the game scene, in the
   * band the scene keeps free of its controls (at the top, for a scene that names none), and
   * none once the final scores are in.
   */
  private tellOverScene(line: string): void {
    this.screen.addMessage(line);
    if (this.ended) return;
    const band = this.bridge.noticeBand;
    const position = band || this.screen.showquiz ? "bottom" : "top";
    this.services.morutils.showToast(line, "short", position, band);
  }
}
