/*
 * Draws many questions from seeded generators and works each answer out again from the question's
 * text, so that text and answer cannot drift apart unnoticed. The fixed seeds make a failure
 * repeatable.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../common/timers.ts";
import { prefixFor, simpleMath } from "./questions.ts";

describe("simpleMath", () => {
  it("gives four distinct options with the right answer among them, over many draws", () => {
    const random = seededRandom(7);
    for (let i = 0; i < 500; i++) {
      const q = simpleMath(random);
      const match = /^(\d+) ([-+x]) (\d+) \?$/.exec(q.question);
      expect(match).not.toBeNull();
      // The non-null assertions rest on the match check just above, which throws first when the
      // text has another form.
      const [a, op, b] = [Number(match![1]), match![2], Number(match![3])];
      const value = op === "+" ? a + b : op === "-" ? a - b : a * b;
      expect(q.answer).toBe(String(value));
      expect(value).toBeGreaterThanOrEqual(0);
      expect(new Set(q.options).size).toBe(4);
      expect(q.options).toContain(q.answer);
    }
  });

  it("is the same for the same seed, and the answer's place varies", () => {
    expect(simpleMath(seededRandom(1))).toEqual(simpleMath(seededRandom(1)));
    const random = seededRandom(3);
    // Collects the index of the right answer over 50 draws; a size of 4 means that it turned up at
    // each of the four places, so the shuffle does not favour one to the exclusion of another.
    const places = new Set(
      Array.from({ length: 50 }, () => {
        const q = simpleMath(random);
        return q.options.indexOf(q.answer);
      }),
    );
    expect(places.size).toBe(4);
  });

  it("has a prefix for arithmetic only", () => {
    expect(prefixFor("simplemath")).toBe("What is ");
    expect(prefixFor("ironvolley")).toBe("");
  });
});
