import { describe, expect, it } from "vitest";
import { parseCli } from "./cli.ts";

describe("parseCli", () => {
  it.each([
    [[], {}, {}],
    [["--port", "19820", "--host", "0.0.0.0"], {}, { port: 19820, host: "0.0.0.0" }],
    [["--port=0"], {}, { port: 0 }],
    [[], { PORT: "8080", HOST: "::1" }, { port: 8080, host: "::1" }],
    [["--port", "9000"], { PORT: "8080" }, { port: 9000 }],
    [["--cats", "simplemath, vocab,,"], {}, { cats: ["simplemath", "vocab"] }],
    [["--static", "dist/web"], {}, { staticDir: "dist/web" }],
  ])("%j with %j", (argv, env, options) => {
    expect(parseCli(argv, env)).toEqual({ ok: true, options });
  });

  it.each([
    [["--port", "70000"], "bad port 70000"],
    [["--port", "12ab"], "bad port 12ab"],
    [["--port"], "--port needs a value"],
    [["--cats", "Bad-Cat"], "bad category id Bad-Cat"],
    [["--verbose"], "unknown argument --verbose"],
  ])("refuses %j", (argv, error) => {
    expect(parseCli(argv, {})).toEqual({ ok: false, error });
  });
});
