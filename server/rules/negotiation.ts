// What a static file is sent as: the content coding that a request accepts best, and whether
// the copy that the browser holds is still the current one. No I/O.

export type Coding = "br" | "gzip";

/** The weights that an Accept-Encoding header gives, by lower-case coding; bad entries left out. */
function weights(header: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const entry of header.split(",")) {
    const [name = "", ...params] = entry.split(";").map((p) => p.trim());
    if (name === "") continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split("=").map((p) => p.trim());
      if (key?.toLowerCase() !== "q") continue;
      q = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(value ?? "") ? Number(value) : NaN;
    }
    if (!Number.isNaN(q)) found.set(name.toLowerCase() === "x-gzip" ? "gzip" : name.toLowerCase(), q);
  }
  return found;
}

/**
 * The coding of `available` (in the server's order of preference) that `acceptEncoding` weighs
 * highest, or undefined to send the file as it is: without the header, when it accepts none of
 * them, or when it weighs the file as it is ("identity", or "*") higher than any of them. "*"
 * weighs every coding that the header does not name.
 */
export function chooseCoding(
  acceptEncoding: string | undefined,
  available: readonly Coding[],
): Coding | undefined {
  if (acceptEncoding === undefined) return undefined;
  const w = weights(acceptEncoding);
  // The file as it is is always acceptable, but preferred only where the header weighs it.
  const weightOf = (coding: string) => w.get(coding) ?? w.get("*") ?? 0;
  let best: Coding | undefined;
  let bestQ = 0;
  for (const coding of available) {
    const q = weightOf(coding);
    if (q > bestQ) [best, bestQ] = [coding, q];
  }
  return best !== undefined && bestQ >= weightOf("identity") ? best : undefined;
}

/**
 * Whether an If-None-Match header names `etag` (or is "*"), so that the browser's copy is
 * current: the weak comparison, which ignores a "W/" on either side.
 */
export function stillCurrent(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === "*") return true;
  const opaque = (tag: string) => tag.replace(/^W\//, "");
  const wanted = opaque(etag);
  return (ifNoneMatch.match(/(?:W\/)?"[^"]*"/g) ?? []).some((tag) => opaque(tag) === wanted);
}
