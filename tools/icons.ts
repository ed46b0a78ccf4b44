// Draws the program's icons into assets/: the tray mark in its three moods (32 px and a 64 px
// "@2x" variant) and the application icon (1024 px). One glyph whose shape shows no direction —
// a ring around a dot — so only the colour tells the mood.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";

const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "assets");
const SUPERSAMPLE = 4;

type Rgb = [number, number, number];

export const MOOD_COLOURS: Record<"tray" | "tray-up" | "tray-down", Rgb> = {
  tray: [0x4a, 0x7d, 0xff],
  "tray-up": [0x37, 0xd6, 0x7a],
  "tray-down": [0xff, 0x5d, 0x6c],
};

/** Coverage of the mark at a point of the unit square (centre 0.5, 0.5). */
function insideMark(x: number, y: number): boolean {
  const d = Math.hypot(x - 0.5, y - 0.5);
  return (d <= 0.47 && d >= 0.33) || d <= 0.17;
}

/** The mark in `colour` on a transparent square; `plate` puts it on a rounded dark tile. */
export function drawMark(size: number, colour: Rgb, plate = false): PNG {
  const png = new PNG({ width: size, height: size });
  const n = SUPERSAMPLE;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let mark = 0;
      let tile = 0;
      for (let sy = 0; sy < n; sy += 1) {
        for (let sx = 0; sx < n; sx += 1) {
          const u = (x + (sx + 0.5) / n) / size;
          const v = (y + (sy + 0.5) / n) / size;
          if (plate) {
            const inset = 0.2;
            const qx = Math.max(0, Math.abs(u - 0.5) - (0.5 - inset));
            const qy = Math.max(0, Math.abs(v - 0.5) - (0.5 - inset));
            if (Math.hypot(qx, qy) <= inset) tile += 1;
            if (insideMark((u - 0.5) / 0.7 + 0.5, (v - 0.5) / 0.7 + 0.5)) mark += 1;
          } else if (insideMark(u, v)) mark += 1;
        }
      }
      const m = mark / (n * n);
      const t = plate ? tile / (n * n) : 0;
      const background: Rgb = [0x16, 0x1a, 0x24];
      const at = (y * size + x) * 4;
      for (let c = 0; c < 3; c += 1)
        png.data[at + c] = Math.round(plate ? background[c]! * (1 - m) + colour[c]! * m : colour[c]!);
      png.data[at + 3] = Math.round(255 * (plate ? t : m));
    }
  }
  return png;
}

function write(name: string, png: PNG): void {
  fs.writeFileSync(path.join(ASSETS, name), PNG.sync.write(png));
  console.log(`assets/${name}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const [name, colour] of Object.entries(MOOD_COLOURS)) {
    write(`${name}.png`, drawMark(32, colour));
    write(`${name}@2x.png`, drawMark(64, colour));
  }
  write("icon.png", drawMark(1024, MOOD_COLOURS.tray, true));
}
