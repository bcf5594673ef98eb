// Reading the app's event records (every field may be missing or of another type) and the
// words for a shot's result.
import { allMarks } from "../sim/aim.ts";
import type { Game, ShotResult } from "../sim/game.ts";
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

/** How far a burst fell from the mark it came nearest, and which way, as the shooter sees it. */
export interface Miss {
  /** Metres (a world pixel is a metre), to the nearest 5. */
  metres: number;
  way: "short" | "long";
}

/** The miss of a shell that burst on the ground; null for hits, shells lost, or no marks. */
export function missOf(game: Game, result: ShotResult): Miss | null {
  const o = result.outcome;
  const me = game.cannon(result.shooter);
  if (o.kind !== "ground" || !me) return null;
  let mark: { x: number } | null = null;
  for (const m of allMarks(game, result.shooter))
    if (!mark || Math.abs(m.x - o.x) < Math.abs(mark.x - o.x)) mark = m;
  if (!mark) return null;
  const towards = mark.x >= me.x ? 1 : -1;
  const metres = Math.max(5, Math.round(Math.abs(o.x - mark.x) / 5) * 5);
  return { metres, way: (o.x - mark.x) * towards < 0 ? "short" : "long" };
}

export function missText(miss: Miss): string {
  return `${miss.metres} m ${miss.way}`;
}

export function describeShot(result: ShotResult, me: string | null, miss: Miss | null = null): string {
  const who = result.shooter === me ? "You" : result.shooter;
  const o = result.outcome;
  if (o.kind === "out") return `${who}: out of the arena`;
  if (o.kind === "expired") return `${who}: lost in the clouds`;
  if (result.points < 0) return `${who}: own goal! ${result.points}`;
  if (result.points === DIRECT_HIT) return `${who}: direct hit! +${result.points}`;
  const off = miss ? ` (${missText(miss)})` : "";
  if (result.points > 0) return `${who}: close! +${result.points}${off}`;
  return miss ? `${who}: ${missText(miss)}` : `${who}: missed`;
}
