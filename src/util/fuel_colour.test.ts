/*
 * Pins the precedence of the substring tests with names that match more than one of them, and the
 * grey fallback for names that match none.
 */
import { describe, expect, it } from "vitest";
import { FUEL_AMBER, FUEL_GREEN, FUEL_GREY, FUEL_RED, fuelColour } from "./fuel_colour";

describe("fuelColour", () => {
  // "Diesel 95" holds two matches and comes out red because "95" is tested before "Diesel".
  it.each([
    ["91", FUEL_GREEN],
    ["95", FUEL_RED],
    ["Diesel", FUEL_AMBER],
    // "91" is tested before "Diesel" and before "95"
    ["Diesel 91", FUEL_GREEN],
    ["9195", FUEL_GREEN],
    ["Diesel 95", FUEL_RED],
    ["E95", FUEL_RED],
    // the tests are case-sensitive substrings, not words
    ["diesel", FUEL_GREY],
    ["DIESEL", FUEL_GREY],
    ["BioDiesel", FUEL_AMBER],
    ["Super", FUEL_GREY],
    ["9 1", FUEL_GREY],
    ["", FUEL_GREY],
  ])("colours %j as %s", (name, colour) => {
    expect(fuelColour(name)).toBe(colour);
  });

  it.each([null, undefined])("falls back to grey for a product without a name (%s)", (name) => {
    expect(fuelColour(name)).toBe(FUEL_GREY);
  });
});
