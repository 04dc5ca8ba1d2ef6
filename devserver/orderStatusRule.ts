import type { Session } from "./sessions";
import { seesWholeTenant } from "./sessions";
import { MSG } from "./apiReply";

const STEP: Record<string, number> = { pendiente: 0, en_proceso: 1, concluida: 2 };

export type StatusDecision = { kind: "change" } | { kind: "same" } | { kind: "refuse"; status: 403 | 409; message: string };

export const STARTED = "La orden ya fue iniciada.";

/**
 * Orders go pendiente → en_proceso → concluida; administrators and supervisors may also
 * cancel one. A concluded or cancelled order is final, and a step back is refused, so a
 * late replay of an old change cannot reopen an order. Asking for the current status again
 * changes nothing and succeeds.
 */
export function decideStatusChange(session: Session, current: string, wanted: string): StatusDecision {
  if (current === wanted) return { kind: "same" };
  if (wanted === "cancelada" && !seesWholeTenant(session)) return { kind: "refuse", status: 403, message: MSG.forbidden };
  if (current === "concluida") return { kind: "refuse", status: 409, message: MSG.concluded };
  if (current === "cancelada") return { kind: "refuse", status: 409, message: MSG.cancelled };
  if (wanted !== "cancelada" && (STEP[wanted] ?? 0) < (STEP[current] ?? 0)) return { kind: "refuse", status: 409, message: STARTED };
  return { kind: "change" };
}
