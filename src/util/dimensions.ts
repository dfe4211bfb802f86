/**
 * The one size constant the screens share. Worked out from the screen width on first use
 * and kept for the rest of the run, so a rotation later does not resize the text fields.
 */
export function fontSizeLargeFor(screenWidth: number): number {
  return screenWidth >= 1300 ? 20 : 16;
}

function currentScreenWidth(): number {
  return typeof window !== "undefined" ? window.innerWidth : 0;
}

let fontSizeLarge: number | undefined;

export const Dimensions = {
  get fontSizeLarge(): number {
    fontSizeLarge ??= fontSizeLargeFor(currentScreenWidth());
    return fontSizeLarge;
  },
};
