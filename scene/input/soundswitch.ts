// The scene's sound switch: a button over the canvas that shows the app's sound switch and turns
// it. A scene in an app's page shows it, on until the app says otherwise; a page opened on its
// own has none. A tap turns it at once and tells the app.
import type { Rect } from "../render/layout.ts";

export const SOUND_SWITCH_ID = "sound-switch";

const SVG = "http://www.w3.org/2000/svg";
const SPEAKER = "M3 9h4l5-4v14l-5-4H3z";
const WAVES = "M15.5 8.5a5 5 0 0 1 0 7M18 6a8.5 8.5 0 0 1 0 12";
const CROSS = "M16 9l6 6M22 9l-6 6";

export interface SoundSwitch {
  /** Shows the switch in this state: sound on or off. */
  show(on: boolean): void;
  /** Where the switch sits, in CSS pixels of the page. */
  place(r: Rect): void;
}

export function mountSoundSwitch(doc: Document, onTurn: (on: boolean) => void): SoundSwitch {
  const button = doc.createElement("button");
  button.type = "button";
  button.id = SOUND_SWITCH_ID;
  button.setAttribute("role", "switch");
  button.setAttribute("aria-label", "Sound");
  Object.assign(button.style, {
    position: "fixed",
    display: "none",
    alignItems: "center",
    justifyContent: "center",
    padding: "0",
    borderRadius: "50%",
    border: "2px solid #8ea3cc",
    background: "rgba(9,16,32,0.78)",
    color: "#ffffff",
    cursor: "pointer",
    touchAction: "manipulation",
    userSelect: "none",
  });
  const svg = doc.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", "26");
  svg.setAttribute("height", "26");
  svg.setAttribute("aria-hidden", "true");
  const speaker = doc.createElementNS(SVG, "path");
  speaker.setAttribute("d", SPEAKER);
  speaker.setAttribute("fill", "currentColor");
  const mark = doc.createElementNS(SVG, "path");
  for (const [k, v] of [
    ["fill", "none"],
    ["stroke", "currentColor"],
    ["stroke-width", "2"],
    ["stroke-linecap", "round"],
  ]) {
    mark.setAttribute(k!, v!);
  }
  svg.append(speaker, mark);
  button.append(svg);
  doc.body.append(button);

  let on = true;
  const render = () => {
    button.setAttribute("aria-checked", String(on));
    mark.setAttribute("d", on ? WAVES : CROSS);
    button.style.opacity = on ? "1" : "0.8";
  };
  button.addEventListener("click", () => {
    on = !on;
    render();
    onTurn(on);
  });
  render();
  return {
    show(value) {
      on = value;
      button.style.display = "flex";
      render();
    },
    place(r) {
      Object.assign(button.style, {
        left: `${r.x}px`,
        top: `${r.y}px`,
        width: `${r.w}px`,
        height: `${r.h}px`,
      });
    },
  };
}
