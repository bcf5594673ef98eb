import type { AllUsersValue, Flag, JsonRecord } from "./payloads.ts";

const LEADING_WHOLE_NUMBER = /^\s*([+-]?\d+)/;

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text as it is; anything else reads as the empty text. */
export function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A text that is not empty, or null for anything else. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value.length > 0 ? value : null;
}

/** The texts of a list, in order, without what is not a text; anything but a list reads as empty. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

/**
 * The leading whole number of a number or of a decimal text: 15 and "15" read 15, "15 pts"
 * reads 15, 7.9 reads 7, "-3" reads -3. A value with no leading digits reads 0, so that a
 * malformed score can never turn a total or a sort into NaN.
 */
export function readWholeNumber(value: unknown): number {
  if (typeof value === "number") {
    return Number.isFinite(value) ? Math.trunc(value) : 0;
  }
  if (typeof value === "string") {
    const match = LEADING_WHOLE_NUMBER.exec(value);
    if (match?.[1] === undefined) return 0;
    const read = Number.parseInt(match[1], 10);
    return Number.isSafeInteger(read) ? read : 0;
  }
  return 0;
}

/** `allusers` of an invitation counts as set when it is true, 1 or "1"; anything else is not set. */
export function isAllUsersSet(value: AllUsersValue | undefined | null): boolean {
  return value === true || value === 1 || value === "1";
}

/** Reads a "1"/"0" flag: only "1" is yes. */
export function isFlagSet(value: unknown): boolean {
  return value === "1";
}

/** Writes a yes/no as the client's "1"/"0" flag. */
export function toFlag(yes: boolean): Flag {
  return yes ? "1" : "0";
}
