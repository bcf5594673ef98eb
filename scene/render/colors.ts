// The scene's colours, and the pairs of text (or control) and background that it draws, so
// that their contrast can be checked: at least 4.5:1, translucent panels taken over the
// lightest sky they may sit on.

export const PLAYER_COLORS = [
  "#e4572e",
  "#3d8fe0",
  "#f2b81c",
  "#4fb84f",
  "#a45ee0",
  "#ef6fae",
  "#1fb8b0",
  "#f0873a",
  "#8b98a8",
  "#c73b50",
];

export const SKY = { top: "#1d3b6e", middle: "#5d8fd0", horizon: "#f6c98f" };
/** The deck around the arena: plainly not the arena. */
export const DECK = "#0c1526";
export const DECK_EDGE = "#2a3b5f";
export const PANEL = "rgba(9,16,32,0.88)";
export const TEXT = "#ffffff";
export const TEXT_SOFT = "#c9d6f2";
export const BUTTON = "#1f2e4d";
export const BUTTON_PRESSED = "#3b5488";
export const BUTTON_EDGE = "#8ea3cc";
export const FIRE = "#c2410c";
export const FIRE_PRESSED = "#9a3412";
/** Buttons that do nothing now: dimmer, their labels still readable. */
export const BUTTON_OFF = "#151f35";
export const FIRE_OFF = "#4a2314";
export const TEXT_OFF = "#a3b2cf";
export const EDGE_OFF = "#7b8db2";
/** The "your turn" banner: dark text on amber. */
export const TURN = "#fbbf24";
export const TURN_TEXT = "#111827";
export const URGENT = "#ff8a8a";
export const WIND_CALM = "#7fe3ff";
export const WIND_STRONG = "#ffb27a";
export const GAIN = "#ffe066";
export const LOSS = "#ff9d9d";
/** The outline round text and marks drawn straight on the arena. */
export const OUTLINE = "#0b1220";

/** Foreground and background pairs that the scene draws. */
export const CONTRAST_PAIRS: [label: string, fg: string, bg: string][] = [
  ["panel text", TEXT, PANEL],
  ["panel labels", TEXT_SOFT, PANEL],
  ["deck text", TEXT, DECK],
  ["deck labels", TEXT_SOFT, DECK],
  ["button labels", TEXT, BUTTON],
  ["pressed button labels", TEXT, BUTTON_PRESSED],
  ["button edges on the deck", BUTTON_EDGE, DECK],
  ["FIRE", TEXT, FIRE],
  ["FIRE pressed", TEXT, FIRE_PRESSED],
  ["buttons that do nothing now", TEXT_OFF, BUTTON_OFF],
  ["FIRE while it does nothing", TEXT_OFF, FIRE_OFF],
  ["the edges of buttons that do nothing, on the deck", EDGE_OFF, DECK],
  ["your-turn banner", TURN_TEXT, TURN],
  ["urgent clock", URGENT, PANEL],
  ["calm wind", WIND_CALM, PANEL],
  ["strong wind", WIND_STRONG, PANEL],
  ["points gained on the arena", GAIN, OUTLINE],
  ["points lost on the arena", LOSS, OUTLINE],
  ["names on the arena", TEXT, OUTLINE],
  ["aim dots on the bright sky", OUTLINE, SKY.horizon],
  ["aim dots on the dark sky", TEXT, SKY.top],
];

function channels(color: string): [number, number, number, number] {
  const rgba = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(color.replace(/\s/g, ""));
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (!hex) throw new Error(`not a colour: ${color}`);
  const n = Number.parseInt(hex[1]!, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
}

function luminance([r, g, b]: [number, number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** A translucent colour over an opaque one. */
function over(top: [number, number, number, number], under: [number, number, number, number]) {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)) as [number, number, number, number];
}

/** The contrast ratio of two colours; a translucent background is taken over `behind`. */
export function contrast(fg: string, bg: string, behind = SKY.horizon): number {
  const back = over(channels(bg), channels(behind));
  const front = over(channels(fg), back);
  const [l1, l2] = [luminance(front), luminance(back)].sort((a, b) => b - a) as [number, number];
  return (l1 + 0.05) / (l2 + 0.05);
}
