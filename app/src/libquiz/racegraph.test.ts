/*
 * Drives a RaceGraph against a recording surface and checks two things: the picture it leaves
 * behind, and the two score maps it keeps. Each case builds its own graph, calls init and then
 * feeds score updates or departures. What was drawn is replayed from the recorded operations into
 * lines, circles and texts, so expectations speak of shapes and not of canvas calls. The lists
 * keep drawing order, which lets the cases check what is painted over what. The second group reads
 * the maps directly and covers unusual scores, a second init and a surface that cannot draw.
 */
import { describe, expect, it } from "vitest";
import { readWholeNumber } from "../../../protocol/index.ts";
import { MorUtils } from "../libcommon/morutils.ts";
import { RecordingSurface, type DrawOp } from "../platform/testing/fakes.ts";
import { RACE_COLOURS, RaceGraph } from "./racegraph.ts";

const { red, yellow, blue, green, outline, ink } = RACE_COLOURS;

interface Picture {
  cleared: number;
  lines: { from: [number, number]; to: [number, number]; colour: string; width: number }[];
  circles: { x: number; y: number; r: number; fill: string; outline: string }[];
  texts: {
    text: string;
    x: number;
    y: number;
    font: string;
    align: string;
    baseline: string;
    colour: string;
  }[];
}

/** Reads back what was drawn since the last clear of the surface. */
function picture(ops: readonly DrawOp[]): Picture {
  // With no clear recorded this is -1, and the slice below then starts at 0 and takes every
  // operation.
  const lastClear = ops.map((o) => o.op).lastIndexOf("clearRect");
  const pic: Picture = {
    cleared: ops.filter((o) => o.op === "clearRect").length,
    lines: [],
    circles: [],
    texts: [],
  };
  let path: DrawOp[] = [];
  let fill: string | undefined;
  for (const { op, args } of ops.slice(lastClear + 1)) {
    if (op === "beginPath") {
      path = [];
      // Forgetting the fill with each new path keeps one circle's colour from leaking into the
      // next; a circle stroked without a fill reads as "none".
      fill = undefined;
    } else if (op === "moveTo" || op === "lineTo" || op === "arc") {
      path.push({ op, args });
    } else if (op === "fill") {
      fill = String(args[0]);
    } else if (op === "stroke") {
      // A shape is reported only when it is stroked, and its first one or two path operations
      // decide its kind: an arc makes a circle, a move followed by a line makes a line. Anything
      // else is passed over silently.
      const [first, second] = path;
      if (first?.op === "arc") {
        const [x, y, r, start, end] = first.args as number[];
        // A partial arc fails the running case here, since a Picture has no field that could show
        // it.
        expect([start, end]).toEqual([0, 2 * Math.PI]);
        pic.circles.push({ x: x!, y: y!, r: r!, fill: fill ?? "none", outline: String(args[0]) });
      } else if (first?.op === "moveTo" && second?.op === "lineTo") {
        pic.lines.push({
          from: first.args as [number, number],
          to: second.args as [number, number],
          colour: String(args[0]),
          width: Number(args[1]),
        });
      }
    } else if (op === "fillText") {
      const [text, x, y, font, align, baseline, colour] = args;
      pic.texts.push({
        text: String(text),
        x: Number(x),
        y: Number(y),
        font: String(font),
        align: String(align),
        baseline: String(baseline),
        colour: String(colour),
      });
    }
  }
  return pic;
}

function graph(width = 360, height = 70) {
  const log: string[] = [];
  // Strips the leading run of digits, slashes, spaces and colons up to the last ": " of that run,
  // so that log lines can be compared without their time.
  const utils = new MorUtils({ log: (e) => log.push(e.replace(/^[\d/ :]+: /, "")) });
  utils.setDebugMode(true);
  const race = new RaceGraph(utils);
  const surface = new RecordingSurface(width, height);
  // Reads the recording at each call, so calling it again after an update gives the newer picture;
  // a surface without a context gives an empty one.
  const drawn = () => picture(surface.ctx?.ops ?? []);
  return { race, surface, drawn, log };
}

const ENDS = '18px "Times New Roman"';
const LABELS = '14px "Times New Roman"';

describe("race graph drawing", () => {
  // Score 0 on an axis from -20 to 20 lies at 20 + floor(20 * 320 / 40) = 180, the middle of the
  // 320 pixels between the margins. The larger green circle comes second in the list, so it is
  // painted over the red one.
  it("right after init shows the own player alone at 0, red under the green marker", () => {
    const { race, surface, drawn } = graph();
    race.init({ canvas: surface, myPlayerName: "ann" });
    const pic = drawn();
    expect(pic.cleared).toBe(1);
    expect(surface.ctx?.ops[0]).toEqual({ op: "clearRect", args: [0, 0, 360, 70] });
    expect(pic.lines).toEqual([
      { from: [20, 35], to: [340, 35], colour: ink, width: 1 },
      { from: [20, 25], to: [20, 45], colour: ink, width: 1 },
      { from: [340, 25], to: [340, 45], colour: ink, width: 1 },
      { from: [180, 35], to: [180, 15], colour: ink, width: 1 },
    ]);
    expect(pic.texts).toEqual([
      { text: "-20", x: 20, y: 45, font: ENDS, align: "center", baseline: "top", colour: ink },
      { text: "20", x: 340, y: 45, font: ENDS, align: "center", baseline: "top", colour: ink },
      { text: "ann=0", x: 180, y: 15, font: LABELS, align: "center", baseline: "bottom", colour: ink },
    ]);
    expect(pic.circles).toEqual([
      { x: 180, y: 35, r: 10, fill: red, outline },
      { x: 180, y: 35, r: 12, fill: green, outline },
    ]);
  });

  // On the axis from -30 to 30, score 10 lies at 20 + floor(40 * 320 / 60) = 233, 5 at 206 and -5
  // at 153; the fractions are dropped, not rounded.
  it("places three scores on a wider axis, highest first, labels alternating", () => {
    const { race, surface, drawn } = graph();
    race.init({ canvas: surface, myPlayerName: "ann" });
    race.updateScore({ playerName: "ann", score: 5 });
    race.updateScore({ playerName: "bob", score: 10 });
    race.updateScore({ playerName: "cid", score: -5 });
    const pic = drawn();
    expect(pic.texts.slice(0, 2).map((t) => t.text)).toEqual(["-30", "30"]);
    expect(pic.circles).toEqual([
      { x: 233, y: 35, r: 10, fill: red, outline },
      { x: 206, y: 35, r: 10, fill: blue, outline },
      { x: 153, y: 35, r: 10, fill: blue, outline },
      { x: 206, y: 35, r: 12, fill: green, outline },
    ]);
    expect(pic.texts.slice(2).map((t) => [t.text, t.x, t.y, t.baseline])).toEqual([
      ["bob=10", 233, 15, "bottom"],
      ["ann=5", 206, 55, "top"],
      ["cid=-5", 153, 15, "bottom"],
    ]);
    // The first three lines are the axis and its two end ticks; after them comes one connector per
    // score, running to the same height as its label.
    expect(pic.lines.slice(3).map((l) => [...l.from, ...l.to])).toEqual([
      [233, 35, 233, 15],
      [206, 35, 206, 55],
      [153, 35, 153, 15],
    ]);
  });

  it("colours a score above the own one but below the top yellow; the own circle is red only when it leads", () => {
    const { race, surface, drawn } = graph();
    race.init({ canvas: surface, myPlayerName: "ann" });
    race.updateScore({ playerName: "bob", score: 20 });
    race.updateScore({ playerName: "cid", score: 10 });
    expect(drawn().circles.map((c) => c.fill)).toEqual([red, yellow, blue, green]);
    race.updateScore({ playerName: "ann", score: 30 });
    expect(drawn().circles.map((c) => c.fill)).toEqual([red, blue, blue, green]);
  });

  // Reporting an unchanged score still counts as reaching it anew: bob is taken out and put back
  // behind cid.
  it("shares one circle and label among players at one score, in the order they reached it", () => {
    const { race, surface, drawn } = graph();
    race.init({ canvas: surface, myPlayerName: "ann" });
    race.updateScore({ playerName: "bob", score: 10 });
    race.updateScore({ playerName: "cid", score: 10 });
    expect(drawn().texts.map((t) => t.text)).toContain("bob, cid=10");
    race.updateScore({ playerName: "bob", score: 10 });
    expect(drawn().texts.map((t) => t.text)).toContain("cid, bob=10");
    expect(race.score2Players.get(10)).toEqual(["cid", "bob"]);
  });

  // The expected ends fit rounding outwards to a ten and adding 20 more: 55 gives 60 + 20 = 80,
  // and 3 gives 10 + 20 = 30.
  it("drops a score nobody holds any more and works the axis ends out anew", () => {
    const { race, surface, drawn } = graph();
    race.init({ canvas: surface, myPlayerName: "ann" });
    race.updateScore({ playerName: "bob", score: 55 });
    expect(
      drawn()
        .texts.slice(0, 2)
        .map((t) => t.text),
    ).toEqual(["-20", "80"]);
    race.updateScore({ playerName: "bob", score: 3 });
    expect(race.score2Players.has(55)).toBe(false);
    expect(drawn().texts.map((t) => t.text)).toEqual(["-20", "30", "bob=3", "ann=0"]);
  });

  // The text "-30" must land under the same key as the number -30, or the two players would get
  // separate labels.
  it("runs the axis from -50 to -10 when everybody is at -30", () => {
    const { race, surface, drawn } = graph();
    race.init({ canvas: surface, myPlayerName: "ann" });
    race.updateScore({ playerName: "ann", score: -30 });
    race.updateScore({ playerName: "bob", score: "-30" });
    const pic = drawn();
    expect(pic.texts.map((t) => t.text)).toEqual(["-50", "-10", "ann, bob=-30"]);
    expect(pic.circles.map((c) => [c.x, c.fill])).toEqual([
      [180, red],
      [180, green],
    ]);
  });

  it("leaves the surface blank once every player has left", () => {
    const { race, surface, drawn } = graph();
    race.init({ canvas: surface, myPlayerName: "ann" });
    race.updateScore({ playerName: "bob", score: 4 });
    race.playerLeftRoom({ playerName: "bob" });
    race.playerLeftRoom({ playerName: "ann" });
    const pic = drawn();
    // One clear each for init, the score update and the two departures: the last departure still
    // wipes the surface although nothing is drawn after it.
    expect(pic.cleared).toBe(4);
    expect([pic.lines, pic.texts, pic.circles]).toEqual([[], [], []]);
    expect(surface.ctx?.ops.at(-1)?.op).toBe("clearRect");
  });

  it("puts the marker at 0 when the own player has no score", () => {
    const { race, surface, drawn } = graph();
    race.init({ canvas: surface, myPlayerName: "ann" });
    race.updateScore({ playerName: "bob", score: 10 });
    race.playerLeftRoom({ playerName: "ann" });
    // only bob at 10 is held: axis -10..30, and 0 sits at 20 + floor(10 * 320 / 40) = 100
    expect(drawn().circles.at(-1)).toEqual({ x: 100, y: 35, r: 12, fill: green, outline });
  });

  it("redraws, changing nothing, when an unknown player leaves", () => {
    const { race, surface, drawn } = graph();
    race.init({ canvas: surface, myPlayerName: "ann" });
    const before = drawn();
    race.playerLeftRoom({ playerName: "zed" });
    // The count of 2 shows that a redraw took place; everything else must equal the earlier
    // picture.
    expect(drawn()).toEqual({ ...before, cleared: 2 });
  });

  it("uses the middle of the surface's height", () => {
    const { race, surface, drawn } = graph(200, 100);
    race.init({ canvas: surface, myPlayerName: "ann" });
    expect(drawn().lines[0]).toEqual({ from: [20, 50], to: [180, 50], colour: ink, width: 1 });
  });
});

describe("race graph scores", () => {
  // Fractions are cut towards zero, so -7.9 gives -7 and not -8. The -0.4 row also demands a plain
  // 0, because toBe tells -0 from 0.
  it.each([
    [7.9, 7],
    [-7.9, -7],
    ["12", 12],
    ["-3.5", -3],
    [-0.4, 0],
  ])("records %j as %i", (given, stored) => {
    const { race, surface } = graph();
    race.init({ canvas: surface, myPlayerName: "ann" });
    race.updateScore({ playerName: "bob", score: given });
    expect(race.player2Score.get("bob")).toBe(stored);
    expect(race.score2Players.get(stored)).toContain("bob");
  });

  // Each value sits in a row of its own because it.each spreads a row into arguments; [[5]]
  // therefore passes the array [5].
  it.each([
    ["abc"],
    [""],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [null],
    [undefined],
    [[5]],
    [{ score: 5 }],
  ])("reads the unreadable score %j as 0, as the game client does, and never throws", (given) => {
    const { race, surface } = graph();
    race.init({ canvas: surface, myPlayerName: "ann" });
    // Starting from 4 makes the final 0 prove that the unreadable score was stored, not that the
    // update was ignored.
    race.updateScore({ playerName: "bob", score: 4 });
    expect(() => race.updateScore({ playerName: "bob", score: given })).not.toThrow();
    // Comparing with the shared reader ties the graph to the client's reading of scores; the next
    // check pins the value itself.
    expect(race.player2Score.get("bob")).toBe(readWholeNumber(given));
    expect(race.player2Score.get("bob")).toBe(0);
  });

  it("reads a text's leading whole number, as the game client does", () => {
    const { race, surface } = graph();
    race.init({ canvas: surface, myPlayerName: "ann" });
    race.updateScore({ playerName: "bob", score: "15 pts" });
    expect(race.player2Score.get("bob")).toBe(15);
  });

  it("starts afresh on a new init under the new name", () => {
    const { race, surface, drawn } = graph();
    race.init({ canvas: surface, myPlayerName: "ann" });
    race.updateScore({ playerName: "bob", score: 10 });
    race.init({ canvas: surface, myPlayerName: "ann2" });
    // Neither bob nor the old own name may survive the second init.
    expect([...race.player2Score]).toEqual([["ann2", 0]]);
    expect(drawn().texts.at(-1)?.text).toBe("ann2=0");
  });

  it("logs and records scores when the surface has no 2-D drawing", () => {
    const { race, log } = graph();
    const surface = new RecordingSurface(360, 70, false);
    race.init({ canvas: surface, myPlayerName: "ann" });
    race.updateScore({ playerName: "bob", score: 3 });
    // One line for init and one for the update: each attempt to draw logs, yet the score is still
    // recorded.
    expect(log).toEqual(["ctx is undefined", "ctx is undefined"]);
    expect(race.score2Players.get(3)).toEqual(["bob"]);
  });
});
