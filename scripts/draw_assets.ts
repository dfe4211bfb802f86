/**
 * Draws the screens' image assets as SVG and rasterises them with Chromium into
 * public/assets/images/. Run: node --import tsx scripts/draw_assets.ts [name...]
 *
 * Each picture is drawn at about three times the largest size a screen shows it, so it stays
 * crisp on the terminal's high-density display.
 */
import { readFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../e2e/support/chromium";

/**
 * Resolved from this module's own location, one level above its folder, so the script works from
 * any current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(root, "public/assets/images");

/**
 * The name is both what the command line selects by and the PNG's base name. Width and height
 * serve as SVG size, page viewport and screenshot clip alike, so all three agree.
 */
interface Asset {
  name: string;
  width: number;
  height: number;
  svg: string;
}

/** A picture of `width` × `height` pixels whose drawing is `body`, in SVG units of the same size. */
function asset(name: string, width: number, height: number, body: string): Asset {
  // The viewBox equals the pixel size, so one drawing unit is one pixel of the PNG. The body goes
  // in unescaped and has to be valid SVG markup.
  const svg = `\n<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
  return { name, width, height, svg };
}

/**
 * Read while the module loads, so a missing font package stops the script before a browser starts,
 * even when the chosen pictures hold no text.
 */
const roboto700 = readFileSync(
  join(root, "node_modules/@fontsource/roboto/files/roboto-latin-700-normal.woff2"),
);
/**
 * Embedded as a data URL because the page is filled from a string and has no folder to load a font
 * file from. The family and weight have to match the attributes on the text that uses it, or
 * Chromium falls back to another font.
 */
const fontFace = `@font-face{font-family:"Roboto";font-weight:700;src:url(data:font/woff2;base64,${roboto700.toString("base64")}) format("woff2");}`;

// Fuel colours, the same as the screens use.
const GREEN = "#00953B";
const RED = "#C62118";
/**
 * GREEN and RED each colour a price tile and a pump in carbg; this one colours a tile only.
 */
const AMBER = "#E59301";

/**
 * Shapes use local coordinates and the group's translate places them. The second accent rectangle,
 * y 30 to 46, squares off the rounded lower corners of the header. Island and hose reach outside
 * the 120 width, from about x - 14 to x + 150, so neighbouring pumps need that much room.
 */
function pump(x: number, y: number, accent: string): string {
  // One dispenser, 120 wide and 210 high, standing on its island at (x, y + 210).
  return `
  <g transform="translate(${x} ${y})">
    <rect x="-14" y="206" width="148" height="22" rx="6" fill="#C9CFD8"/>
    <rect x="-14" y="206" width="148" height="6" rx="3" fill="#E4E8EE"/>
    <rect x="0" y="0" width="120" height="210" rx="14" fill="#FFFFFF"/>
    <rect x="0" y="0" width="120" height="46" rx="14" fill="${accent}"/>
    <rect x="0" y="30" width="120" height="16" fill="${accent}"/>
    <rect x="16" y="62" width="88" height="50" rx="6" fill="#1D2733"/>
    <rect x="26" y="74" width="50" height="8" rx="3" fill="#7CF2B5"/>
    <rect x="26" y="90" width="34" height="8" rx="3" fill="#7CF2B5" opacity="0.7"/>
    <rect x="16" y="126" width="40" height="10" rx="4" fill="#D5DAE1"/>
    <rect x="64" y="126" width="40" height="10" rx="4" fill="#D5DAE1"/>
    <rect x="16" y="146" width="88" height="46" rx="6" fill="#EEF1F5"/>
    <path d="M120 70 h16 a10 10 0 0 1 10 10 v92 a12 12 0 0 1 -24 0 v-28" fill="none" stroke="#1D2733" stroke-width="7" stroke-linecap="round"/>
    <rect x="112" y="132" width="18" height="34" rx="5" fill="#1D2733"/>
  </g>`;
}

/**
 * SVG paints in document order, so the scene is listed from back to front: sky, skyline, road,
 * pylon, canopy, pumps, car. Moving a block changes what covers what. The pumps sit at y 384 and
 * are 210 high, so they end at 594, just below the road's top edge at 590. This is the one picture
 * with text, hence the font face in its style.
 */
const carbg = asset(
  "carbg",
  1080,
  864,
  `
  <defs>
    <style>${fontFace}</style>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5DB4EE"/>
      <stop offset="1" stop-color="#D8EFFC"/>
    </linearGradient>
    <linearGradient id="road" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#4A515C"/>
      <stop offset="1" stop-color="#2F343B"/>
    </linearGradient>
    <linearGradient id="body" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2F6BE0"/>
      <stop offset="1" stop-color="#1A47A8"/>
    </linearGradient>
    <linearGradient id="glass" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#BFE2F7"/>
      <stop offset="1" stop-color="#6FA9D6"/>
    </linearGradient>
  </defs>
  <rect width="1080" height="864" fill="url(#sky)"/>
  <circle cx="880" cy="120" r="60" fill="#FFF4C7"/>
  <circle cx="880" cy="120" r="90" fill="#FFF4C7" opacity="0.35"/>
  <g fill="#FFFFFF" opacity="0.9">
    <ellipse cx="190" cy="120" rx="80" ry="26"/>
    <ellipse cx="240" cy="100" rx="54" ry="32"/>
    <ellipse cx="650" cy="80" rx="60" ry="18"/>
    <ellipse cx="690" cy="66" rx="40" ry="22"/>
  </g>
  <g fill="#A9D3EE">
    <rect x="0" y="430" width="70" height="170"/>
    <rect x="80" y="380" width="56" height="220"/>
    <rect x="146" y="450" width="80" height="150"/>
    <rect x="860" y="400" width="64" height="200"/>
    <rect x="934" y="350" width="52" height="250"/>
    <rect x="996" y="440" width="84" height="160"/>
  </g>
  <rect x="0" y="590" width="1080" height="274" fill="url(#road)"/>
  <rect x="0" y="590" width="1080" height="14" fill="#8A929D"/>
  <g fill="#FFFFFF" opacity="0.75">
    <rect x="40" y="810" width="120" height="12" rx="6"/>
    <rect x="260" y="810" width="120" height="12" rx="6"/>
    <rect x="480" y="810" width="120" height="12" rx="6"/>
    <rect x="700" y="810" width="120" height="12" rx="6"/>
    <rect x="920" y="810" width="120" height="12" rx="6"/>
  </g>

  <!-- price pylon -->
  <rect x="64" y="250" width="20" height="345" fill="#9AA3AF"/>
  <rect x="20" y="180" width="108" height="226" rx="12" fill="#1D2733"/>
  <rect x="20" y="180" width="108" height="34" rx="12" fill="#D62426"/>
  <rect x="20" y="200" width="108" height="14" fill="#D62426"/>
  <g font-family="Roboto" font-weight="700" font-size="34" fill="#FFFFFF" text-anchor="middle">
    <rect x="34" y="228" width="80" height="48" rx="8" fill="${GREEN}"/>
    <text x="74" y="264">91</text>
    <rect x="34" y="286" width="80" height="48" rx="8" fill="${RED}"/>
    <text x="74" y="322">95</text>
    <rect x="34" y="344" width="80" height="48" rx="8" fill="${AMBER}"/>
    <text x="74" y="380">D</text>
  </g>

  <!-- canopy -->
  <rect x="250" y="300" width="30" height="300" fill="#E3E7ED"/>
  <rect x="250" y="300" width="10" height="300" fill="#C9CFD8"/>
  <rect x="880" y="300" width="30" height="300" fill="#E3E7ED"/>
  <rect x="880" y="300" width="10" height="300" fill="#C9CFD8"/>
  <rect x="170" y="212" width="820" height="30" rx="6" fill="#FFFFFF"/>
  <rect x="170" y="238" width="820" height="52" fill="#D62426"/>
  <rect x="170" y="290" width="820" height="16" fill="#B51D20"/>
  <rect x="170" y="306" width="820" height="10" fill="#1D2733" opacity="0.18"/>
  <g fill="#FFFFFF" opacity="0.95">
    <rect x="300" y="258" width="120" height="12" rx="6"/>
    <rect x="740" y="258" width="120" height="12" rx="6"/>
  </g>
  <circle cx="580" cy="264" r="20" fill="#FFFFFF"/>
  <path d="M580 250 c-8 10 -12 15 -12 20 a12 12 0 0 0 24 0 c0 -5 -4 -10 -12 -20z" fill="#D62426"/>

  ${pump(372, 384, GREEN)}
  ${pump(700, 384, RED)}

  <!-- car -->
  <ellipse cx="540" cy="760" rx="330" ry="24" fill="#000000" opacity="0.28"/>
  <path d="M228 700 v-44 c0 -30 18 -48 48 -56 l110 -24 l78 -70 c16 -14 34 -20 56 -20 h168 c26 0 46 8 64 26 l64 66 l82 14 c34 6 56 30 56 62 v46 a18 18 0 0 1 -18 18 h-690 a18 18 0 0 1 -18 -18z" fill="url(#body)"/>
  <path d="M420 578 l62 -56 c10 -9 22 -14 36 -14 h58 v70z" fill="url(#glass)"/>
  <path d="M596 508 h86 c18 0 32 6 44 18 l52 52 h-182z" fill="url(#glass)"/>
  <rect x="586" y="506" width="10" height="74" fill="#1A47A8"/>
  <path d="M240 640 h640" stroke="#5C8DF0" stroke-width="6" stroke-linecap="round" opacity="0.7"/>
  <rect x="540" y="606" width="36" height="8" rx="4" fill="#0F2F75"/>
  <rect x="720" y="606" width="36" height="8" rx="4" fill="#0F2F75"/>
  <path d="M858 618 h36 a10 10 0 0 1 10 10 v10 h-46z" fill="#FFE9A8"/>
  <path d="M228 624 h28 v22 h-28z" fill="#FF6B5E"/>
  <g>
    <circle cx="360" cy="718" r="56" fill="#1D2026"/>
    <circle cx="360" cy="718" r="30" fill="#C9CFD8"/>
    <circle cx="360" cy="718" r="10" fill="#6B7380"/>
    <circle cx="756" cy="718" r="56" fill="#1D2026"/>
    <circle cx="756" cy="718" r="30" fill="#C9CFD8"/>
    <circle cx="756" cy="718" r="10" fill="#6B7380"/>
  </g>
`,
);

/**
 * Black strokes only, with no fill, so everything between the lines stays transparent in the PNG.
 */
const person = asset(
  "person",
  96,
  96,
  `
  <g fill="none" stroke="#000000" stroke-width="9" stroke-linecap="round">
    <circle cx="48" cy="30" r="18"/>
    <path d="M12 88 c0 -20 16 -32 36 -32 s36 12 36 32"/>
  </g>
`,
);

/**
 * The shackle's round ends reach below y 42 and are hidden by the body, which starts at y 40 and
 * is painted after it. The keyhole is painted white rather than cut out, so it is opaque in the
 * PNG.
 */
const lock = asset(
  "lock",
  96,
  96,
  `
  <path d="M28 42 v-12 a20 20 0 0 1 40 0 v12" fill="none" stroke="#000000" stroke-width="9" stroke-linecap="round"/>
  <rect x="14" y="40" width="68" height="52" rx="10" fill="#000000"/>
  <circle cx="48" cy="62" r="7" fill="#FFFFFF"/>
  <rect x="44.5" y="64" width="7" height="14" rx="3.5" fill="#FFFFFF"/>
`,
);

/**
 * The outline is drawn twice, first in white with a 22 wide stroke, then in dark on top. That
 * leaves a rim of 11 around the housing and base, and (22 - 14) / 2 = 4 on each side of the hose.
 * A change to one of these shapes has to be made in both places.
 */
const icon4 = asset(
  "icon4",
  360,
  360,
  `
  <!-- white rim keeps the pump readable on white badges and on every fuel colour -->
  <g stroke="#FFFFFF" stroke-width="22" stroke-linejoin="round" stroke-linecap="round" fill="#FFFFFF">
    <rect x="78" y="52" width="150" height="260" rx="22"/>
    <rect x="58" y="296" width="190" height="34" rx="10"/>
    <path d="M228 110 h30 a22 22 0 0 1 22 22 v120 a22 22 0 0 0 44 0 v-140 l-34 -34" fill="none"/>
  </g>
  <rect x="78" y="52" width="150" height="260" rx="22" fill="#2B3440"/>
  <rect x="58" y="296" width="190" height="34" rx="10" fill="#2B3440"/>
  <rect x="100" y="78" width="106" height="78" rx="10" fill="#E8F4FD"/>
  <rect x="116" y="98" width="60" height="12" rx="6" fill="#2B3440"/>
  <rect x="116" y="122" width="40" height="12" rx="6" fill="#2B3440" opacity="0.55"/>
  <path d="M153 188 c-18 22 -28 36 -28 50 a28 28 0 0 0 56 0 c0 -14 -10 -28 -28 -50z" fill="#FFB300"/>
  <path d="M228 110 h30 a22 22 0 0 1 22 22 v120 a22 22 0 0 0 44 0 v-140 l-34 -34" fill="none" stroke="#2B3440" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="300" y="96" width="30" height="46" rx="8" fill="#2B3440"/>
`,
);

/**
 * The notes come first so that the wallet, starting at y 70, covers their lower part. Each note
 * turns about its own centre, for example 44 + 120 / 2 = 104 and 34 + 70 / 2 = 69, so moving a
 * note means moving its rotation centre as well.
 */
const wallet = asset(
  "wallet",
  240,
  240,
  `
  <rect x="44" y="34" width="120" height="70" rx="8" fill="#3FA66B" transform="rotate(-12 104 69)"/>
  <rect x="62" y="30" width="120" height="70" rx="8" fill="#5CC486" transform="rotate(-4 122 65)"/>
  <circle cx="122" cy="64" r="16" fill="#3FA66B" transform="rotate(-4 122 65)"/>
  <rect x="24" y="70" width="192" height="140" rx="22" fill="#8B5A3C"/>
  <rect x="24" y="70" width="192" height="34" rx="17" fill="#A26B47"/>
  <rect x="24" y="92" width="192" height="12" fill="#A26B47"/>
  <path d="M216 122 h-58 a26 26 0 0 0 0 52 h58z" fill="#6E4329"/>
  <circle cx="162" cy="148" r="12" fill="#F2C14E"/>
  <circle cx="162" cy="148" r="5" fill="#C9962A"/>
  <path d="M40 196 h120" stroke="#6E4329" stroke-width="6" stroke-linecap="round" stroke-dasharray="2 12"/>
`,
);

/**
 * The command line knows this one by its hyphenated name, not by the constant's. The front card is
 * painted twice, plain blue and then a fading white gradient over it; the gradient may be defined
 * after its use because SVG looks it up by id.
 */
const cards = asset(
  "credit-cards-payment",
  240,
  240,
  `
  <g transform="rotate(-14 120 120)">
    <rect x="46" y="44" width="164" height="104" rx="14" fill="#F5A623"/>
    <rect x="46" y="66" width="164" height="20" fill="#2B3440"/>
  </g>
  <rect x="22" y="98" width="176" height="112" rx="14" fill="#1F54C3"/>
  <rect x="22" y="98" width="176" height="112" rx="14" fill="url(#shine)"/>
  <defs>
    <linearGradient id="shine" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.22"/>
      <stop offset="0.6" stop-color="#FFFFFF" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <rect x="42" y="122" width="34" height="26" rx="5" fill="#F2C14E"/>
  <path d="M42 135 h34 M59 122 v26" stroke="#C9962A" stroke-width="2"/>
  <g fill="#FFFFFF" opacity="0.9">
    <rect x="42" y="166" width="30" height="8" rx="4"/>
    <rect x="80" y="166" width="30" height="8" rx="4"/>
    <rect x="118" y="166" width="30" height="8" rx="4"/>
    <rect x="42" y="184" width="56" height="7" rx="3.5" opacity="0.6"/>
  </g>
  <circle cx="158" cy="186" r="13" fill="#E84D4F"/>
  <circle cx="174" cy="186" r="13" fill="#F5A623" opacity="0.9"/>
`,
);

/**
 * White on a transparent ground, so it shows only against a coloured background. The stroke in the
 * same white widens the shape by 2 units all round and rounds its corners.
 */
const home = asset(
  "home",
  96,
  96,
  `
  <path d="M48 10 L6 46 a4 4 0 0 0 5 6 l5 -4 v34 a6 6 0 0 0 6 6 h18 v-24 h16 v24 h18 a6 6 0 0 0 6 -6 v-34 l5 4 a4 4 0 0 0 5 -6z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round"/>
`,
);

/**
 * Three arcs run from (26, 78) through (23, 38.2) and (73, 34.2) to (72, 78), and closing the path
 * draws the flat base. Each radius is slightly more than half the distance it spans; SVG would
 * scale up a smaller one.
 */
const server = asset(
  "server",
  96,
  96,
  `
  <path d="M26 78 a20 20 0 0 1 -3 -39.8 a26 26 0 0 1 50 -4 a22 22 0 0 1 -1 43.8z" fill="#1F88E5"/>
  <path d="M33 55 l10 10 l20 -20" fill="none" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
`,
);

/**
 * The clip repeats the can's outline so that the ends of the 5 wide bands do not stick out past
 * its sides; the two paths have to stay equal. The lid is painted last and covers the straight top
 * edge at y 20.
 */
const db = asset(
  "db",
  96,
  96,
  `
  <defs>
    <clipPath id="can"><path d="M14 20 v56 c0 8 15 14 34 14 s34 -6 34 -14 v-56z"/></clipPath>
  </defs>
  <path d="M14 20 v56 c0 8 15 14 34 14 s34 -6 34 -14 v-56z" fill="#F57C00"/>
  <path d="M14 40 c0 8 15 14 34 14 s34 -6 34 -14 M14 58 c0 8 15 14 34 14 s34 -6 34 -14" fill="none" stroke="#FFE0B2" stroke-width="5" clip-path="url(#can)"/>
  <ellipse cx="48" cy="20" rx="34" ry="13" fill="#FFB74D"/>
`,
);

/**
 * A picture has to be listed here to be drawn or to be selectable by name. Pictures are rendered
 * in this order, whatever the order of the arguments.
 */
const assets = [carbg, person, lock, icon4, wallet, cards, home, server, db];

async function main(): Promise<void> {
  // The first two entries of argv are the node binary and the script path.
  const wanted = process.argv.slice(2);
  // No names means all pictures. Names are compared exactly, without the .png ending; one that
  // matches nothing selects nothing, and a repeated one is still drawn once.
  const chosen = wanted.length ? assets.filter((a) => wanted.includes(a.name)) : assets;
  await mkdir(outDir, { recursive: true });
  const browser = await launchChromium();
  try {
    for (const a of chosen) {
      // A page opened on the browser gets a context of its own, and each picture gets a fresh
      // page, so ids such as "can" or "shine" cannot clash between drawings. With a scale factor
      // of 1, carbg comes out at exactly 1080 by 864 pixels.
      const page = await browser.newPage({
        viewport: { width: a.width, height: a.height },
        deviceScaleFactor: 1,
      });
      // The browser's default body margin would shift the drawing away from the clip's origin at
      // (0, 0), so it is set to zero. The page background has to be transparent too, or it would
      // fill the gaps in the picture.
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${a.svg}</body></html>`,
      );
      // Waits for the embedded font to finish loading, since a screenshot taken earlier could show
      // the price texts in a fallback font.
      await page.evaluate(() => document.fonts.ready);
      const file = join(outDir, `${a.name}.png`);
      // Without omitBackground Chromium paints white behind the page and the PNG loses its
      // transparency. An existing file of the same name is overwritten.
      await page.screenshot({
        path: file,
        omitBackground: true,
        clip: { x: 0, y: 0, width: a.width, height: a.height },
      });
      await page.close();
      console.log(`${file} ${a.width}x${a.height}`);
    }
  } finally {
    // Runs after a failed picture as well, closing whatever page is still open and ending the
    // Chromium process. PNGs written before the failure stay on disk.
    await browser.close();
  }
}

// Awaited at the top level, so an error in any picture rejects the module and node exits with a
// failure code.
await main();
