import { describe, expect, it } from "vitest";
import { readAppMessage } from "./scene.ts";

describe("messages to the scene", () => {
  it.each([
    [
      { name: "app2corona", type: "j2c_gamemove", data: { a: 1 } },
      { type: "j2c_gamemove", data: { a: 1 } },
    ],
    [
      { name: "app2corona", type: "exit" },
      { type: "exit", data: undefined },
    ],
    [{ name: "coronaView", type: "exit" }, null],
    [{ name: "app2corona", type: "j2c_unknown" }, null],
    [{ name: "app2corona", type: 3 }, null],
    [["app2corona"], null],
    ["app2corona", null],
    [null, null],
  ])("%j reads as %j", (value, read) => {
    const message = readAppMessage(value);
    expect(message === null ? null : { type: message.type, data: message.data }).toEqual(read);
  });
});
