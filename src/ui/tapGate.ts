// One action at a time on a screen, and none from the second tap of a double tap: a tap that
// comes within DOUBLE_TAP_MS of the tap that acted, or while that action still runs, does
// nothing, also when it lands on the button that replaced the first one.

/** Longer than a finger's double tap (about 300 ms), shorter than a deliberate second tap. */
export const DOUBLE_TAP_MS = 600;

export class TapGate {
  private lastAccepted = Number.NEGATIVE_INFINITY;
  private runningName: string | undefined;

  /** The action that runs now, if any. */
  get running(): string | undefined {
    return this.runningName;
  }

  /** True when a tap at `at` (milliseconds, any fixed origin) may start the action `name`. */
  tryStart(name: string, at: number): boolean {
    if (this.runningName !== undefined || at - this.lastAccepted < DOUBLE_TAP_MS) return false;
    this.lastAccepted = at;
    this.runningName = name;
    return true;
  }

  finish(): void {
    this.runningName = undefined;
  }
}
