/** What the amount entry screen decides without drawing: the products either side of the current one. */

/** The products the bottom bar offers: wrapping around at both ends; a single product is its own neighbour. */
export function neighbourIndexes(count: number, current: number): { previous: number; next: number } {
  if (count <= 1) return { previous: current, next: current };
  return {
    previous: current === 0 ? count - 1 : current - 1,
    next: current === count - 1 ? 0 : current + 1,
  };
}
