// Drawn boxes and the checks the layout journeys make of them.
import type { Locator } from './expect';

export type Box = { x: number; y: number; width: number; height: number };

/** The drawn box of the first match. */
export async function box(locator: Locator): Promise<Box> {
  const found = await locator.first().boundingBox();
  if (!found) throw new Error(`${locator} has no box`);
  return found;
}

/** Within `tolerance` of `expected`, with a message that names what was measured. */
export function near(what: string, actual: number, expected: number, tolerance = 1): void {
  if (Math.abs(actual - expected) > tolerance) {
    throw new Error(
      `${what}: ${actual.toFixed(2)}, expected ${expected.toFixed(2)} ± ${tolerance}`,
    );
  }
}
