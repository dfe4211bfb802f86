/**
 * Rasterises the app icon (public/icons/icon.svg) into the PNG sizes the web manifest
 * lists, with Chromium. Run: node --import tsx scripts/draw_icons.ts
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../e2e/support/chromium";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const iconDir = join(root, "public/icons");
const svg = readFileSync(join(iconDir, "icon.svg"), "utf8");

// Maskable icons are cropped to a circle of 80 % of their size: draw the artwork smaller
// on a full-bleed background so nothing of it is cut.
const maskable = svg
  .replace(
    '<rect width="512" height="512" rx="96" fill="#008037"/>',
    '<rect width="512" height="512" fill="#008037"/>',
  )
  .replace('<g transform="translate(256 262)">', '<g transform="translate(256 262) scale(0.78)">');

const outputs = [
  { file: "icon-192.png", size: 192, svg },
  { file: "icon-512.png", size: 512, svg },
  { file: "icon-maskable-512.png", size: 512, svg: maskable },
  { file: "apple-touch-icon.png", size: 180, svg: maskable },
];

const browser = await launchChromium();
try {
  for (const out of outputs) {
    const page = await browser.newPage({ viewport: { width: out.size, height: out.size } });
    const sized = out.svg.replace("<svg ", `<svg width="${out.size}" height="${out.size}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    await page.screenshot({
      path: join(iconDir, out.file),
      omitBackground: true,
      clip: { x: 0, y: 0, width: out.size, height: out.size },
    });
    await page.close();
    console.log(`wrote public/icons/${out.file}`);
  }
} finally {
  await browser.close();
}
