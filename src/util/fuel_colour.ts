/**
 * The colour of a fuel product, from its name: case-sensitive substring tests, first match
 * wins, so "Diesel 91" is green. The home cards and the amount entry screen share it.
 */
export const FUEL_GREEN = 0xff00953b;
export const FUEL_RED = 0xffc62118;
export const FUEL_AMBER = 0xffe59301;
export const FUEL_GREY = 0xff4e4e4e;

export function fuelColour(name: string | null | undefined): number {
  // A product without a name has no defined colour; grey keeps it readable with white text.
  if (name === null || name === undefined) return FUEL_GREY;
  if (name.includes("91")) return FUEL_GREEN;
  if (name.includes("95")) return FUEL_RED;
  if (name.includes("Diesel")) return FUEL_AMBER;
  return FUEL_GREY;
}
