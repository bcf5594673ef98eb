// Question sources, one per category. A category without a source answers no question
// requests. "simplemath" generates arithmetic with four answer options.
import type { Random } from "../../common/timers.ts";

export interface Question {
  question: string;
  answer: string;
  /** Four texts in random order, the answer among them. */
  options: string[];
}

export type QuestionSource = (random: Random) => Question;

export const SIMPLE_MATH = "simplemath";

/** The text shown before each question of a category. */
export function prefixFor(cat: string): string {
  return cat === SIMPLE_MATH ? "What is " : "";
}

function whole(random: Random, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

function shuffle<T>(list: T[], random: Random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j] as T, list[i] as T];
  }
  return list;
}

export const simpleMath: QuestionSource = (random) => {
  const kind = whole(random, 0, 2);
  let a = whole(random, 1, 20);
  let b = whole(random, 1, 20);
  let text: string;
  let value: number;
  if (kind === 0) {
    text = `${a} + ${b}`;
    value = a + b;
  } else if (kind === 1) {
    if (b > a) [a, b] = [b, a];
    text = `${a} - ${b}`;
    value = a - b;
  } else {
    a = whole(random, 2, 12);
    b = whole(random, 2, 12);
    text = `${a} x ${b}`;
    value = a * b;
  }
  const options = new Set<number>([value]);
  // Near misses make better distractors than random numbers; the bound keeps this finite.
  for (let tries = 0; options.size < 4 && tries < 100; tries++) {
    const candidate = value + whole(random, -10, 10);
    if (candidate >= 0) options.add(candidate);
  }
  for (let extra = value + 11; options.size < 4; extra++) options.add(extra);
  return {
    question: `${text} ?`,
    answer: String(value),
    options: shuffle([...options].map(String), random),
  };
};

export function defaultQuestionSources(): Record<string, QuestionSource> {
  return { [SIMPLE_MATH]: simpleMath };
}
