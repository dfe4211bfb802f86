/**
 * The demo station's logo, drawn at seed time: a fuel drop inside a ring, black on white,
 * sized for a 58 mm thermal receipt.
 */
import { PNG } from "pngjs";

const LOGO_SIZE = 192;

function inDrop(x: number, y: number, cx: number, cy: number, r: number): boolean {
  // A circle below, and a point above it whose sides are tangent to the circle.
  const dx = x - cx;
  const dy = y - cy;
  if (dx * dx + dy * dy <= r * r) return true;
  const tipY = cy - 2 * r;
  if (y < tipY || y > cy) return false;
  const halfWidth = ((y - tipY) / (cy - tipY)) * r * Math.sqrt(3) * 0.5 * 1.15;
  return Math.abs(dx) <= halfWidth;
}

export function drawLogo(size = LOGO_SIZE): Buffer {
  const png = new PNG({ width: size, height: size });
  const c = size / 2;
  const outer = size * 0.48;
  const inner = size * 0.42;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
      const ring = d <= outer && d >= inner;
      const drop = inDrop(x + 0.5, y + 0.5, c, c + size * 0.1, size * 0.17);
      // A white highlight inside the drop, so it reads as a drop and not a blot.
      const shine = Math.hypot(x + 0.5 - (c - size * 0.06), y + 0.5 - (c + size * 0.1)) <= size * 0.045;
      const ink = ring || (drop && !shine);
      const i = (y * size + x) * 4;
      const v = ink ? 0 : 255;
      png.data[i] = v;
      png.data[i + 1] = v;
      png.data[i + 2] = v;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
