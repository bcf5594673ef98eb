// The harness page: the scene in a frame, played through the real game server that serves
// this page. The person at the page hosts a game against screenless opponents (or one that a
// screenless opponent hosts), waits for players from other tabs, or joins another tab's game.
import { socketIoTransport } from "../../app/src/libquiz/gamesocket/transport.ts";
import { realRandom, realTimers } from "../../common/timers.ts";
import { APP_TO_SCENE, SCENE_TO_APP, type AppEventType, type SceneMessage } from "../bridge/events.ts";
import { HarnessMatch } from "./match.ts";
import type { SceneFrame } from "./standin.ts";

const SCENE_PATH = "../scenes/VolleyGame/index.html";
/** The category of the harness's rooms: the game server's own by default. */
const CAT = "ironvolley";

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const stage = $<HTMLDivElement>("stage");
const logBox = $<HTMLDivElement>("log");
const soundBox = $<HTMLDivElement>("sound");
const nameInput = $<HTMLInputElement>("name");
const botsInput = $<HTMLSelectElement>("bots");
const screenlessHost = $<HTMLInputElement>("screenlessHost");
const guestsInput = $<HTMLSelectElement>("guests");
const difficultyInput = $<HTMLSelectElement>("difficulty");
const roundsInput = $<HTMLInputElement>("rounds");
const turnTimeInput = $<HTMLInputElement>("turnTime");
const hostInput = $<HTMLInputElement>("host");

function log(line: string): void {
  const row = document.createElement("div");
  row.textContent = `${new Date().toLocaleTimeString()} ${line}`;
  logBox.prepend(row);
  while (logBox.childElementCount > 200) logBox.lastElementChild?.remove();
}

function showSound(sound: string): void {
  soundBox.textContent = `♪ ${sound}`;
  soundBox.classList.remove("flash");
  void soundBox.offsetWidth;
  soundBox.classList.add("flash");
}

/** The engine view's part: one scene in a frame; what is sent before its page has loaded waits. */
class Frame implements SceneFrame {
  private frame: HTMLIFrameElement | null = null;
  private loaded = false;
  private held: { type: AppEventType; data: unknown }[] = [];

  get window(): Window | null {
    return this.frame?.contentWindow ?? null;
  }

  create(): void {
    if (this.frame) {
      this.post("exit", undefined);
      this.frame.remove();
    }
    const frame = document.createElement("iframe");
    this.frame = frame;
    this.loaded = false;
    this.held = [];
    frame.addEventListener("load", () => {
      if (this.frame !== frame || frame.contentWindow?.location.href === "about:blank") return;
      this.loaded = true;
      frame.contentWindow?.focus();
      for (const { type, data } of this.held.splice(0)) this.post(type, data);
    });
    // The scene reads its game settings from its address, as an app build or a test sets them.
    const settings = new URLSearchParams({ difficulty: difficultyInput.value });
    if (roundsInput.value) settings.set("rounds", roundsInput.value);
    if (turnTimeInput.value) settings.set("turnTime", turnTimeInput.value);
    frame.src = `${SCENE_PATH}?${settings.toString()}`;
    frame.title = "VolleyGame";
    stage.replaceChildren(frame);
  }

  send(type: AppEventType, data?: unknown): void {
    if (this.loaded) this.post(type, data);
    else this.held.push({ type, data });
  }

  private post(type: AppEventType, data: unknown): void {
    this.frame?.contentWindow?.postMessage({ name: APP_TO_SCENE, type, data }, window.location.origin);
  }
}

const frame = new Frame();
let match: HarnessMatch | null = null;

window.addEventListener("message", (event) => {
  // Only the scene's own window, of this origin, is heard.
  if (!frame.window || event.source !== frame.window || event.origin !== window.location.origin) return;
  const message = event.data as SceneMessage;
  if (!message || message.name !== SCENE_TO_APP || typeof message.type !== "string") return;
  if (message.type !== "playsound")
    log(
      `scene → ${message.type} ${JSON.stringify(message.data ?? {})}${message.achv ? ` ${message.achv}` : ""}`,
    );
  match?.standIn.report(message);
});

function play(joinHost?: string): void {
  match?.stop();
  const name = nameInput.value.trim().toLowerCase() || "you";
  match = new HarnessMatch(
    {
      transport: socketIoTransport(),
      timers: realTimers,
      random: realRandom,
      url: window.location.origin,
      frame,
      say: log,
      sound: showSound,
    },
    {
      name,
      opponents: joinHost === undefined ? Number(botsInput.value) : 0,
      screenlessHost: screenlessHost.checked,
      guests: Number(guestsInput.value),
      cat: CAT,
      ...(joinHost !== undefined ? { joinHost } : {}),
    },
  );
  log(joinHost === undefined ? `starting as ${name}` : `looking for ${joinHost}'s room`);
}

$("start").addEventListener("click", () => play());
$("join").addEventListener("click", () => {
  const host = hostInput.value.trim().toLowerCase();
  if (host) play(host);
  else log("name the host whose game to join");
});
$("leave").addEventListener("click", () => {
  const left = match?.leave();
  if (!left) log("no screenless player to leave");
});

frame.create();
log("harness ready: pick opponents and press Start");
