/*
 * Drives the gate with explicit times instead of a clock, covering its two grounds for refusal
 * separately: a tap too soon after the accepted one, and an action still running.
 */
import { describe, expect, it } from "vitest";
import { DOUBLE_TAP_MS, TapGate } from "./tapGate";

describe("TapGate", () => {
  it.each([
    ["a second tap of a double tap on the same button", [["llamar", 0], ["llamar", 250]], [true, false]],
    ["the second tap landing on the button that replaced the first", [["start", 0], ["complete", DOUBLE_TAP_MS - 1]], [true, false]],
    ["a deliberate second tap", [["llamar", 0], ["llamar", DOUBLE_TAP_MS]], [true, true]],
  ] as const)("%s", (_label, taps, expected) => {
    const gate = new TapGate();
    const accepted = taps.map(([name, at]) => {
      const ok = gate.tryStart(name, at);
      // Finishing at once leaves only the time window to refuse the next tap.
      if (ok) gate.finish();
      return ok;
    });
    expect(accepted).toEqual(expected);
  });

  it("lets nothing start while an action runs, however late the tap, and names the running one", () => {
    const gate = new TapGate();
    expect(gate.tryStart("whatsapp", 0)).toBe(true);
    expect(gate.running).toBe("whatsapp");
    expect(gate.tryStart("mapa", 10_000)).toBe(false);
    gate.finish();
    expect(gate.running).toBeUndefined();
    // Passes 1 ms after the refused tap because a refusal does not restart the window.
    expect(gate.tryStart("mapa", 10_001)).toBe(true);
  });
});
