// "drop" closes the connection before the handler runs; "dropafter" lets the handler run and
// apply its effects, then closes the connection instead of answering.
export const FAULT_MODES = ["delay", "status", "html", "nonjson", "wrongshape", "drop", "dropafter", "hang"] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface FaultRule {
  method: string;
  path: string;
  mode: FaultMode;
  ms?: number;
  status?: number;
  times?: number;
}

/** "*" stands for exactly one path segment; everything else must match literally. */
export function pathMatches(pattern: string, path: string): boolean {
  const want = pattern.split("/");
  const got = path.split("/");
  if (want.length !== got.length) return false;
  return want.every((segment, i) => segment === "*" ? got[i] !== "" : segment === got[i]);
}

/** Injected failures, each for a method and path, used up after `times` matches when given. */
export class FaultRules {
  private rules: FaultRule[] = [];

  add(rule: FaultRule): void {
    this.rules.push({ ...rule, method: rule.method.toUpperCase() });
  }

  clear(): void {
    this.rules = [];
  }

  /** The first rule for this request, counting one use of it. */
  take(method: string, path: string): FaultRule | null {
    const index = this.rules.findIndex(
      (r) => (r.method === "*" || r.method === method.toUpperCase()) && pathMatches(r.path, path),
    );
    if (index < 0) return null;
    const rule = this.rules[index];
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules.splice(index, 1);
    }
    return rule;
  }
}
