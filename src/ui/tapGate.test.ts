/*
 * Feeds timed sequences of taps to a gate and compares its answers, in order, with the expected
 * ones. Times are plain numbers handed in by each row, so no clock or DOM is involved.
 */
import { describe, expect, it } from "vitest";
import { DOUBLE_TAP_MS, TapGate, type Tap, type TapArea } from "./tapGate";

/**
 * The two areas stand side by side with a 10 px gap: the middle of MAP (290, 524) lies right of
 * CALL's edge at 190, so position alone never refuses it.
 */
const CALL: TapArea = { left: 10, top: 500, right: 190, bottom: 548 };
const MAP: TapArea = { left: 200, top: 500, right: 380, bottom: 548 };
const inMiddle = (area: TapArea) => ({ x: (area.left + area.right) / 2, y: (area.top + area.bottom) / 2 });
/**
 * Without an area the point is undefined too, which leaves the gate only the control's identity to
 * compare; equal strings count as one control.
 */
const tap = (control: string, at: number, area?: TapArea): Tap => ({ control, at, area, point: area && inMiddle(area) });

describe("TapGate", () => {
  // The limit is exclusive: a gap of 599 ms is refused, 600 accepted.
  it.each([
    ["a second tap of a double tap on the same control", [tap("llamar", 0, CALL), tap("llamar", 250, CALL)], [true, false]],
    ["the same, without a place (a key)", [tap("llamar", 0), tap("llamar", 250)], [true, false]],
    ["a second tap on the control that took the first one's place", [tap("start", 0, CALL), tap("complete", DOUBLE_TAP_MS - 1, CALL)], [true, false]],
    ["a deliberate second tap on the same control", [tap("llamar", 0, CALL), tap("llamar", DOUBLE_TAP_MS, CALL)], [true, true]],
    ["another control at once", [tap("llamar", 0, CALL), tap("mapa", 60, MAP)], [true, true]],
    ["another control without a place", [tap("llamar", 0, CALL), tap("mapa", 60)], [true, true]],
    // A refused tap is not the one later taps are measured from.
    ["a third tap measured from the accepted one", [tap("fin", 0, CALL), tap("card", 300, CALL), tap("card", DOUBLE_TAP_MS + 1, CALL)], [true, false, true]],
    ["three quick taps on one spot act once", [tap("fin", 0, CALL), tap("fin", 60, CALL), tap("card", 150, CALL), tap("card", 300, CALL)], [true, false, false, false]],
  ] as const)("%s", (_label, taps, expected) => {
    // Each row needs its own gate, because times restart at 0 and a remembered tap would make the
    // difference zero or negative, inside the limit.
    const gate = new TapGate();
    expect(taps.map((one) => gate.accept(one))).toEqual(expected);
  });
});
