import { describe, expect, it } from "vitest";
import { eventually } from "./eventually.ts";

describe("eventually", () => {
  it("resolves once an async check holds, and fails with what it waited for when it never does", async () => {
    let looks = 0;
    await eventually(async () => ++looks === 3, "the third look", 1000, 1);
    expect(looks).toBe(3);
    await expect(
      eventually(
        () => false,
        () => `looked ${looks} times`,
        30,
        5,
      ),
    ).rejects.toThrow("not within 30 ms: looked 3 times");
    await expect(
      eventually(
        () => {
          throw new Error("no answer");
        },
        "an answer",
        30,
        5,
      ),
    ).rejects.toThrow("not within 30 ms: an answer (the check last failed: no answer)");
  });
});
