import { describe, expect, it } from "vitest";
import { KeyedQueue } from "./queue.ts";

/** A task that records its start and end around a wait for `gate`. */
function step(log: string[], label: string, gate: Promise<void> = Promise.resolve()) {
  return async () => {
    log.push(`${label}+`);
    await gate;
    log.push(`${label}-`);
  };
}

describe("KeyedQueue", () => {
  it("runs one task at a time per key, in order, and lets other keys proceed", async () => {
    const errors: unknown[] = [];
    const queue = new KeyedQueue((_key, error) => errors.push(error));
    const log: string[] = [];
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const a1 = queue.run("a", step(log, "a1", gate));
    const a2 = queue.run("a", step(log, "a2"));
    const b1 = queue.run("b", step(log, "b1"));
    // An idle key's task starts at once; a busy key's waits.
    expect(log).toEqual(["a1+", "b1+"]);
    await b1;
    expect(log).toEqual(["a1+", "b1+", "b1-"]);
    open();
    await Promise.all([a1, a2]);
    expect(log).toEqual(["a1+", "b1+", "b1-", "a1-", "a2+", "a2-"]);
    expect(queue.size).toBe(0);
    expect(errors).toEqual([]);
  });

  it("reports a failing task, thrown or rejected, and goes on with the next", async () => {
    const errors: string[] = [];
    const queue = new KeyedQueue((key, error) => errors.push(`${key}: ${(error as Error).message}`));
    const log: string[] = [];
    const thrown = (() => {
      throw new Error("thrown");
    }) as unknown as () => Promise<void>;
    await Promise.all([
      queue.run("a", thrown),
      queue.run("a", () => Promise.reject(new Error("rejected"))),
      queue.run("a", step(log, "after")),
    ]);
    expect(errors).toEqual(["a: thrown", "a: rejected"]);
    expect(log).toEqual(["after+", "after-"]);
  });
});
