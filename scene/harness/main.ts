// The harness page: plays the part of the app (and of the game server) around the scene, so
// one person can play against screenless opponents, or two tabs of one browser against each
// other (relayed by a BroadcastChannel; the tab that hosts keeps the game).
import { realTimers } from "../../common/timers.ts";
import { APP_TO_SCENE, SCENE_TO_APP, type SceneMessage } from "../bridge/events.ts";
import { HarnessServer, type Member } from "./server.ts";

const SCENE_PATH = "../scenes/VolleyGame/index.html";
const CHANNEL = "volley-harness";

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const stage = $<HTMLDivElement>("stage");
const logBox = $<HTMLDivElement>("log");
const soundBox = $<HTMLDivElement>("sound");
const nameInput = $<HTMLInputElement>("name");
const botsInput = $<HTMLSelectElement>("bots");
const screenlessHost = $<HTMLInputElement>("screenlessHost");
const difficultyInput = $<HTMLSelectElement>("difficulty");
const roundsInput = $<HTMLInputElement>("rounds");
const turnTimeInput = $<HTMLInputElement>("turnTime");
const peerBox = $<HTMLSpanElement>("peer");

function log(line: string): void {
  const row = document.createElement("div");
  row.textContent = `${new Date().toLocaleTimeString()} ${line}`;
  logBox.prepend(row);
  while (logBox.childElementCount > 200) logBox.lastElementChild?.remove();
}

function showSound(sound: unknown): void {
  soundBox.textContent = `♪ ${String(sound)}`;
  soundBox.classList.remove("flash");
  void soundBox.offsetWidth;
  soundBox.classList.add("flash");
}

function userName(): string {
  return (nameInput.value.trim().toLowerCase() || "you").replace(/[^a-z0-9_]/g, "").slice(0, 20) || "you";
}

// ---------------------------------------------------------------- the local scene (libcorona's part)

let frame: HTMLIFrameElement | null = null;
let onReport: (message: SceneMessage) => void = () => {};

function newScene(): void {
  if (frame) {
    frame.contentWindow?.postMessage({ name: APP_TO_SCENE, type: "exit" }, window.location.origin);
    frame.remove();
  }
  frame = document.createElement("iframe");
  // The scene reads its game settings from its address, as an app build or a test sets them.
  const settings = new URLSearchParams({ difficulty: difficultyInput.value });
  if (roundsInput.value) settings.set("rounds", roundsInput.value);
  if (turnTimeInput.value) settings.set("turnTime", turnTimeInput.value);
  frame.src = `${SCENE_PATH}?${settings.toString()}`;
  frame.title = "VolleyGame";
  stage.replaceChildren(frame);
}

function toScene(type: string, data: Record<string, unknown>): void {
  frame?.contentWindow?.postMessage({ name: APP_TO_SCENE, type, data }, window.location.origin);
}

window.addEventListener("message", (event) => {
  // Only the scene's own window, of this origin, is heard.
  if (!frame || event.source !== frame.contentWindow || event.origin !== window.location.origin) return;
  const message = event.data as SceneMessage;
  if (!message || message.name !== SCENE_TO_APP || typeof message.type !== "string") return;
  if (message.type === "playsound") showSound((message.data as { sound?: unknown } | undefined)?.sound);
  else
    log(
      `scene → ${message.type} ${JSON.stringify(message.data ?? {})}${message.achv ? ` ${message.achv}` : ""}`,
    );
  onReport(message);
});

// ---------------------------------------------------------------- the game, hosted in this tab

let server: HarnessServer | null = null;
const channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(CHANNEL) : null;
let role: "solo" | "tabhost" | "tabguest" = "solo";
let guestName = "";

function hostedServer(withPeer: string | null): HarnessServer {
  const s = new HarnessServer(realTimers, Math.random, log);
  const me = userName();
  const local: Member = { name: me, screenless: false, newScene, deliver: toScene };
  const bots: Member[] = [];
  for (let i = 1; i <= Number(botsInput.value); i++) bots.push({ name: `bot${i}`, screenless: true });
  const peer: Member[] = withPeer
    ? [
        {
          name: withPeer,
          screenless: false,
          newScene: () => channel?.postMessage({ kind: "newscene", to: withPeer }),
          deliver: (type, data) => channel?.postMessage({ kind: "event", to: withPeer, type, data }),
        },
      ]
    : [];
  s.members =
    screenlessHost.checked && bots.length > 0
      ? [bots[0]!, local, ...peer, ...bots.slice(1)]
      : [local, ...peer, ...bots];
  onReport = (message) => s.report(me, message);
  return s;
}

$("start").addEventListener("click", () => {
  if (role === "tabguest") return log("the hosting tab starts the game");
  server = hostedServer(role === "tabhost" && guestName ? guestName : null);
  log(`starting: ${server.members.map((m) => m.name + (m.screenless ? " (screenless)" : "")).join(", ")}`);
  server.startGame();
});

$("leave").addEventListener("click", () => {
  const bot = server?.members.filter((m) => m.screenless).pop();
  if (server && bot) server.removeMember(bot.name);
});

// ---------------------------------------------------------------- two tabs

$("hosttabs").addEventListener("click", () => {
  role = "tabhost";
  peerBox.textContent = "waiting for a second tab to join…";
  channel?.postMessage({ kind: "hosting", host: userName() });
});

$("jointabs").addEventListener("click", () => {
  role = "tabguest";
  guestName = userName();
  onReport = (message) => channel?.postMessage({ kind: "report", from: guestName, message });
  channel?.postMessage({ kind: "join", name: guestName });
  peerBox.textContent = `asked to join as ${guestName}`;
});

channel?.addEventListener("message", (event: MessageEvent) => {
  const m = event.data as { kind?: string; [field: string]: unknown };
  if (!m || typeof m.kind !== "string") return;
  if (role === "tabhost" && m.kind === "join" && typeof m.name === "string") {
    if (m.name === userName()) return log(`a tab asked to join with this tab's name ${m.name}: pick another`);
    guestName = m.name;
    peerBox.textContent = `${guestName} joined: press Start`;
    channel.postMessage({ kind: "welcome", to: guestName, host: userName() });
  } else if (role === "tabhost" && m.kind === "report" && m.from === guestName && server) {
    server.report(guestName, m.message as SceneMessage);
  } else if (role === "tabguest" && m.to === guestName) {
    if (m.kind === "welcome") peerBox.textContent = `joined ${String(m.host)}'s game`;
    if (m.kind === "newscene") newScene();
    if (m.kind === "event" && typeof m.type === "string")
      toScene(m.type, (m.data ?? {}) as Record<string, unknown>);
  }
});

newScene();
log("harness ready: pick opponents and press Start");
