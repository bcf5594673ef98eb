// Draws the app's icons into app/public (nothing is fetched):
//   npx tsx scripts/icons.ts
// img/icon.png, the app icon: a cannon under the arc of its shell on a blue tile;
// libcommon/img/mpoints4_40x40.png, the rewards icon: a gold coin with a star.
// Shapes are distance functions, sampled 4 x 4 per pixel for smooth edges.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { crc32, deflateSync } from "node:zlib";

type Rgba = [number, number, number, number];
/** A layer: its colour at a point (x, y in 0..1), or undefined where it does not cover. */
type Layer = (x: number, y: number) => Rgba | undefined;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA image as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter method choice, no interlace
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0;
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([
    signature,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Paints the layers bottom to top, each sample blended over the ones below. */
export function render(size: number, layers: Layer[]): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const layer of layers) {
            const c = layer(x, y);
            if (!c) continue;
            const alpha = c[3] / 255;
            cr = c[0] * alpha + cr * (1 - alpha);
            cg = c[1] * alpha + cg * (1 - alpha);
            cb = c[2] * alpha + cb * (1 - alpha);
            ca = alpha + ca * (1 - alpha);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const count = n * n;
      const at = (py * size + px) * 4;
      const alpha = a / count;
      out[at] = alpha > 0 ? Math.round(r / count / alpha) : 0;
      out[at + 1] = alpha > 0 ? Math.round(g / count / alpha) : 0;
      out[at + 2] = alpha > 0 ? Math.round(b / count / alpha) : 0;
      out[at + 3] = Math.round(alpha * 255);
    }
  }
  return out;
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const mix = (c1: Rgba, c2: Rgba, t: number): Rgba => [
  lerp(c1[0], c2[0], t),
  lerp(c1[1], c2[1], t),
  lerp(c1[2], c2[2], t),
  lerp(c1[3], c2[3], t),
];

function roundedSquare(x: number, y: number, inset: number, radius: number): boolean {
  const dx = Math.max(Math.abs(x - 0.5) - (0.5 - inset - radius), 0);
  const dy = Math.max(Math.abs(y - 0.5) - (0.5 - inset - radius), 0);
  return dx * dx + dy * dy <= radius * radius;
}

function segmentDistance(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const vx = bx - ax;
  const vy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(x - (ax + vx * t), y - (ay + vy * t));
}

/** Whether the point is inside the five-pointed star around (cx, cy), one point up. */
function inStar(x: number, y: number, cx: number, cy: number, outer: number, inner: number): boolean {
  const corners: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 === 0 ? outer : inner;
    corners.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  let inside = false;
  for (let i = 0, j = corners.length - 1; i < corners.length; j = i++) {
    const [xi, yi] = corners[i] as [number, number];
    const [xj, yj] = corners[j] as [number, number];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const appIcon: Layer[] = [
  // the tile: a sky gradient
  (x, y) => (roundedSquare(x, y, 0.02, 0.2) ? mix([59, 130, 246, 255], [30, 58, 138, 255], y) : undefined),
  // the hill
  (x, y) => {
    if (!roundedSquare(x, y, 0.02, 0.2)) return undefined;
    const ground = 0.8 - 0.06 * Math.cos((x - 0.3) * 4);
    return y > ground ? [22, 163, 74, 255] : undefined;
  },
  // the dotted arc of the shell
  (x, y) => {
    for (let i = 1; i <= 6; i++) {
      const t = i / 7;
      const cx = lerp(0.36, 0.86, t);
      const cy = 0.58 - 0.62 * t * (1 - t) * 1.6 + 0.1 * t;
      if (Math.hypot(x - cx, y - cy) < 0.022) return [255, 255, 255, 220];
    }
    return undefined;
  },
  // the barrel, pointing up and to the right
  (x, y) => (segmentDistance(x, y, 0.3, 0.66, 0.46, 0.5) < 0.055 ? [31, 41, 55, 255] : undefined),
  // the carriage
  (x, y) => (Math.hypot(x - 0.3, y - 0.7) < 0.11 && y < 0.74 ? [55, 65, 81, 255] : undefined),
  // the wheel
  (x, y) => {
    const d = Math.hypot(x - 0.3, y - 0.74);
    if (d < 0.075) return d < 0.03 ? [249, 115, 22, 255] : [17, 24, 39, 255];
    return undefined;
  },
  // the shell, bursting in orange
  (x, y) => {
    const d = Math.hypot(x - 0.8, y - 0.3);
    if (d < 0.05) return [255, 255, 255, 255];
    if (d < 0.1) return [249, 115, 22, Math.round(255 * (1 - (d - 0.05) / 0.05))];
    return undefined;
  },
];

const rewardsIcon: Layer[] = [
  // the coin's rim and face
  (x, y) => {
    const d = Math.hypot(x - 0.5, y - 0.5);
    if (d > 0.48) return undefined;
    if (d > 0.4) return [180, 120, 10, 255];
    return mix([253, 224, 71, 255], [234, 179, 8, 255], y);
  },
  // the star
  (x, y) => (inStar(x, y, 0.5, 0.53, 0.3, 0.13) ? [255, 255, 255, 255] : undefined),
  // a highlight
  (x, y) => {
    const d = Math.hypot(x - 0.36, y - 0.3);
    return d < 0.09 ? [255, 255, 255, Math.round(110 * (1 - d / 0.09))] : undefined;
  },
];

const ICONS: { path: string; size: number; layers: Layer[] }[] = [
  { path: "app/public/img/icon.png", size: 192, layers: appIcon },
  // Drawn at three times its 40-pixel size, for sharp edges on dense screens.
  { path: "app/public/libcommon/img/mpoints4_40x40.png", size: 120, layers: rewardsIcon },
];

for (const icon of ICONS) {
  mkdirSync(dirname(icon.path), { recursive: true });
  writeFileSync(icon.path, encodePng(icon.size, icon.size, render(icon.size, icon.layers)));
  console.log(`wrote ${icon.path}`);
}
