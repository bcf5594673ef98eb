// The automatic players' name table: the name to try after a failed one. A client's first
// name is its "warrior" name; each failure moves it one step down the table, and a name
// past the end (or one the table does not know) has no replacement.

export const BOT_NAMES = [
  "bot_ada",
  "bot_boris",
  "bot_chen",
  "bot_dara",
  "bot_emil",
  "bot_fenna",
  "bot_goran",
  "bot_hoshi",
] as const;

const WARRIOR_NAME = /^warrior\d{1,5}$/;

export function nameTableLookup(failedName: string): string | undefined {
  if (WARRIOR_NAME.test(failedName)) return BOT_NAMES[0];
  const at = (BOT_NAMES as readonly string[]).indexOf(failedName);
  if (at < 0) return undefined;
  return BOT_NAMES[at + 1];
}
