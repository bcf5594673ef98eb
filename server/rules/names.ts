// Usernames and the version check: pure rules.

export const NAME_PATTERN = /^[a-z0-9_]{1,20}$/;
export const MAX_NAME_LENGTH = 20;

export type NameCheck = { ok: true; name: string } | { ok: false; name: string; reason: string };

/** Lower-cases the wanted name and checks it; the reason is shown to the user as it is. */
export function checkName(wanted: string): NameCheck {
  const name = wanted.toLowerCase();
  if (name.length === 0) return { ok: false, name, reason: "Please choose a username." };
  if (name.length > MAX_NAME_LENGTH)
    return { ok: false, name, reason: `A username has at most ${MAX_NAME_LENGTH} characters.` };
  if (!NAME_PATTERN.test(name))
    return {
      ok: false,
      name,
      reason: "A username may hold only letters a to z, digits and the underscore.",
    };
  return { ok: true, name };
}

/**
 * The name itself when it is free, else the name with the smallest number from 2 up that
 * makes it free, cutting the base so that the whole stays within 20 characters.
 */
export function freeName(name: string, taken: (candidate: string) => boolean): string {
  for (const candidate of nameCandidates(name)) if (!taken(candidate)) return candidate;
  return name;
}

/** The name, then the name with 2, 3, ... appended, each cut to 20 characters. */
export function* nameCandidates(name: string): Generator<string> {
  yield name;
  for (let n = 2; n < Number.MAX_SAFE_INTEGER; n++) {
    const suffix = String(n);
    yield name.slice(0, MAX_NAME_LENGTH - suffix.length) + suffix;
  }
}

export type VersionStatus = "ok" | "update" | "unsupported";

export function versionStatus(clientVersion: number, current: number, minimum: number): VersionStatus {
  if (clientVersion === current) return "ok";
  if (clientVersion >= minimum && clientVersion < current) return "update";
  return "unsupported";
}
