// The proxy exchange for a screenless host: the first human volunteer of the room creates the
// game in its scene and runs it as the effective host. When nobody volunteers in time, or the
// volunteer goes away, the game starts without a proxy.
import { keyedRecord, type ClientToServerPayloads as In } from "../../protocol/index.ts";
import { accept, msg, reject, timer, type Decision, type Rules, type TimerKind } from "./decisions.ts";
import { begin, finish, sceneParams } from "./games.ts";
import { findMember, isMember, type NamedUser, type RoomRecord } from "./records.ts";

export function proxyPlayerFound(
  sender: NamedUser,
  room: RoomRecord | undefined,
  p: In["p2s_proxyplayerfound"],
  rules: Rules,
): Decision {
  if (!room) return reject("no_room", `no room ${p.gameId}`);
  if (!isMember(room, sender)) return reject("not_member", `${sender.name} is not in room ${p.gameId}`);
  // Every member volunteers, the screenless host's own client too; only the first human counts.
  if (room.state !== "finding" || sender.screenless || sender.name === room.host) return accept([]);
  const start = room.start;
  if (!start) return reject("wrong_state", "no start request");
  const next: RoomRecord = { ...room, state: "creating", candidate: sender.name };
  return accept(
    [
      msg([sender.id], "s2p_proxycreategame", {
        gameId: room.gameId,
        hostName: room.host,
        players: start.players,
        numplayers: start.players.length,
        pinfo: keyedRecord(start.players.map((n) => [n, 1])),
        mode: start.mode,
        cat: start.cat,
        playerOrder: start.playerOrder,
        prefix: start.prefix,
        time: start.time,
        gameQuestionTime: start.gameQuestionTime,
      }),
    ],
    {
      put: [next],
      timers: [timer("clear", "proxy", next), timer("set", "proxy", next, rules.proxyCreateSeconds * 1000)],
      log: [{ event: "proxy_chosen", gameId: room.gameId, proxy: sender.name }],
    },
  );
}

export function proxyGameCreated(
  sender: NamedUser,
  room: RoomRecord | undefined,
  p: In["p2s_proxygamecreated"],
  rules: Rules,
): Decision {
  if (!room) return reject("no_room", `no room ${p.gameId}`);
  if (room.state !== "creating" || room.candidate !== sender.name || !isMember(room, sender))
    return reject("not_allowed", `${sender.name} is not creating room ${p.gameId}'s game`);
  if (p.hostName !== room.host) return reject("not_allowed", `${p.hostName} is not the room's host`);
  return begin(room, sender.name, sceneParams(p.params), sender.name, rules);
}

/** A timer of the room's start `serial` fired; a timer of an earlier start changes nothing. */
export function timerFired(
  room: RoomRecord | undefined,
  kind: TimerKind,
  serial: number,
  rules: Rules,
): Decision {
  if (!room || room.serial !== serial) return accept([]);
  if (kind === "end") return room.state === "running" ? finish(room, "server") : accept([]);
  if (room.state !== "finding" && room.state !== "creating") return accept([]);
  return withoutProxy(room, rules);
}

function withoutProxy(room: RoomRecord, rules: Rules): Decision {
  const params: unknown = room.start ? JSON.parse(room.start.paramsJson) : "";
  return begin(room, room.host, sceneParams(params), undefined, rules);
}

/** After a departure: a room whose chosen volunteer left starts its game without a proxy. */
export function afterDeparture(room: RoomRecord, rules: Rules): Decision | undefined {
  if (room.state === "creating" && room.candidate !== undefined && !findMember(room, room.candidate))
    return withoutProxy(room, rules);
  return undefined;
}
