import { describe, expect, it } from "vitest";
import { neighbourIndexes } from "./amount_entry_logic";

describe("neighbourIndexes", () => {
  // The ends wrap around: of three products, the first has index 2 on its left. With two products
  // both sides show the other one, and a single product is offered on both sides of itself.
  it.each([
    // count, current, previous, next
    [3, 0, 2, 1],
    [3, 1, 0, 2],
    [3, 2, 1, 0],
    [2, 0, 1, 1],
    [2, 1, 0, 0],
    [1, 0, 0, 0],
  ])("with %i products at %i offers %i on the left and %i on the right", (count, current, previous, next) => {
    expect(neighbourIndexes(count, current)).toEqual({ previous, next });
  });

  it("walks back through every product from the first and returns to it", () => {
    const seen: number[] = [];
    let i = 0;
    for (let k = 0; k < 4; k++) {
      i = neighbourIndexes(4, i).previous;
      seen.push(i);
    }
    expect(seen).toEqual([3, 2, 1, 0]);
  });
});
