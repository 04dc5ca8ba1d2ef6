import type { Session } from "./sessions";
import { seesWholeTenant } from "./sessions";
import { MSG } from "./apiReply";

const STEP: Record<string, number> = { pendiente: 0, en_proceso: 1, concluida: 2 };

export type StatusDecision = { kind: "change" } | { kind: "same" } | { kind: "refuse"; status: 403 | 409; message: string };

export const STARTED = "La orden ya fue iniciada.";
export const CONCLUDED_BY_REPORT = "La orden se concluye enviando su reporte de servicio.";

/**
 * Orders go pendiente → en_proceso → concluida; administrators and supervisors may also
 * cancel one. "concluida" is reached only through the completion, which brings the report
 * and its date. A concluded or cancelled order is final, and a step back is refused, so a
 * late replay of an old change cannot reopen an order. Asking for the current status again
 * changes nothing and succeeds.
 */
export function decideStatusChange(session: Session, current: string, wanted: string): StatusDecision {
  if (current === wanted) return { kind: "same" };
  if (wanted === "cancelada" && !seesWholeTenant(session)) return { kind: "refuse", status: 403, message: MSG.forbidden };
  if (current === "concluida") return { kind: "refuse", status: 409, message: MSG.concluded };
  if (current === "cancelada") return { kind: "refuse", status: 409, message: MSG.cancelled };
  if (wanted === "concluida") return { kind: "refuse", status: 409, message: CONCLUDED_BY_REPORT };
  if (wanted !== "cancelada" && (STEP[wanted] ?? 0) < (STEP[current] ?? 0)) return { kind: "refuse", status: 409, message: STARTED };
  return { kind: "change" };
}
