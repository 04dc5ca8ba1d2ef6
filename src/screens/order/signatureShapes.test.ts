/*
 * Checks fittingScale on a table of drawings and pad sizes.
 */
import { describe, expect, it } from "vitest";
import { fittingScale } from "./signatureShapes";

const at = (x: number, y: number) => ({ x, y, kind: "move" as const });

describe("fittingScale", () => {
  it.each([
    ["an empty pad", [], 300, 200, 1],
    ["a pad not laid out", [at(10, 10)], 0, 0, 1],
    ["a drawing inside the pad", [at(10, 10), at(280, 190)], 300, 200, 1],
    // A portrait pad of 366 × 600 turned to 820 × 240: a stroke at y 593 must still show.
    ["a drawing below a pad that became shorter", [at(20, 40), at(300, 593)], 820, 240, 240 / 600],
    ["a drawing beyond a pad that became narrower", [at(793, 10)], 400, 600, 0.5],
  ])("%s", (_label, points, width, height, expected) => {
    // The margin is 2 × 3.5 = 7, so a point at x 793 needs a width of 800, and a pad 400 wide
    // gives 0.5.
    expect(fittingScale(points, width, height)).toBeCloseTo(expected, 6);
  });
});
