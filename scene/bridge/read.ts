// Reading the app's event records (every field may be missing or of another type) and the
// words for a shot's result.
import type { ShotResult } from "../sim/game.ts";
import { DIRECT_HIT } from "../sim/points.ts";

export { nonEmptyText as text } from "../../protocol/readers.ts";

export type Data = Record<string, unknown>;

export function asRecord(value: unknown): Data {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Data) : {};
}

export function isSelf(value: unknown): boolean {
  return value === 1 || value === "1";
}

/** Player names of a creation request: the keys of `pinfo`, else the `players` list. */
export function creationNames(data: Data): string[] {
  const pinfo = asRecord(data.pinfo);
  const names = Object.keys(pinfo).filter((n) => n.length > 0);
  if (names.length > 0) return names;
  return Array.isArray(data.players) ? data.players.filter((n): n is string => typeof n === "string") : [];
}

export function describeShot(result: ShotResult, me: string | null): string {
  const who = result.shooter === me ? "You" : result.shooter;
  const o = result.outcome;
  if (o.kind === "out") return `${who}: out of the arena`;
  if (o.kind === "expired") return `${who}: lost in the clouds`;
  if (result.points < 0) return `${who}: own goal! ${result.points}`;
  if (result.points === DIRECT_HIT) return `${who}: direct hit! +${result.points}`;
  if (result.points > 0) return `${who}: close! +${result.points}`;
  return `${who}: missed`;
}
