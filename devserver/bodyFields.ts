// Readers for JSON request bodies: each answers the value or the Spanish reason it was refused.

export type Field<T> = { ok: true; value: T } | { ok: false; message: string };

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text member; `required` also refuses blank text. Returned trimmed. */
export function textField(body: Record<string, unknown>, name: string, label: string, opts: { required: boolean; max: number }): Field<string | null> {
  const value = body[name];
  if (value === undefined || value === null) {
    return opts.required ? { ok: false, message: `El campo ${label} es obligatorio.` } : { ok: true, value: null };
  }
  if (typeof value !== "string") return { ok: false, message: `El campo ${label} debe ser texto.` };
  const trimmed = value.trim();
  if (opts.required && trimmed === "") return { ok: false, message: `El campo ${label} es obligatorio.` };
  if (trimmed.length > opts.max) return { ok: false, message: `El campo ${label} es demasiado largo.` };
  return { ok: true, value: trimmed };
}

/** A positive integer id member, or null when `nullable` and it is null. */
export function idField(body: Record<string, unknown>, name: string, label: string, nullable: boolean): Field<number | null> {
  const value = body[name];
  if ((value === null || value === undefined) && nullable) return { ok: true, value: null };
  if (typeof value === "number" && Number.isSafeInteger(value) && value > 0) return { ok: true, value };
  return { ok: false, message: `El campo ${label} no es válido.` };
}

/** A calendar date written YYYY-MM-DD. */
export function isCalendarDate(value: unknown): value is string {
  if (typeof value !== "string" || !/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
}
