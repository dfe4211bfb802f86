/*
 * Checks the ARGB-to-CSS conversion on fixed samples, then reads the real stylesheets from disk to
 * hold them to the theme in code.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { argbToCss, light, themeCssVariables } from "./light_theme";

describe("light theme", () => {
  // For 0x80ff0000 the top byte is 128, and 128 / 255 rounded to three places gives 0.502.
  it.each([
    [0xffd62426, "#d62426"],
    [0xff000000, "#000000"],
    [0xffffffff, "#ffffff"],
    [0x80ff0000, "rgba(255, 0, 0, 0.502)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
  ])("writes ARGB %s as %s (alpha read from the top byte, not sign-extended)", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it("the stylesheet declares exactly the theme's colours, so CSS and code cannot drift apart", () => {
    const css = readFileSync(new URL("../view/app.css", import.meta.url), "utf8");
    // The block ends at the first closing brace, so `:root` must hold no nested braces.
    const root = css.slice(css.indexOf(":root {"), css.indexOf("}", css.indexOf(":root {")));
    const declared = Object.fromEntries(
      [...root.matchAll(/(--color-[a-z-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]!.trim()]),
    );
    // Values are compared as text: `#fff` in the CSS would not match `#ffffff`.
    expect(declared).toEqual(themeCssVariables(light));
  });

  it("leaves hex colours to the root's declarations, so every stylesheet takes its colours from the theme", () => {
    const src = path.resolve(import.meta.dirname, "..");
    const sheets = readdirSync(src, { recursive: true, encoding: "utf8" }).filter((f) => f.endsWith(".css"));
    // Collects offenders as file:line, so a failure names each place.
    const raw = sheets.flatMap((file) =>
      readFileSync(path.join(src, file), "utf8")
        .split("\n")
        .flatMap((line, i) =>
          /#[0-9a-f]{3,8}\b/i.test(line) && !/^\s*--color-[a-z-]+:/.test(line) ? [`${file}:${i + 1}`] : [],
        ),
    );
    expect(raw).toEqual([]);
  });
});
