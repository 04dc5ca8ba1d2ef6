// The text a screen shows for a JSON member: its text form, or a fallback when absent or null.
import { textForm, type Json } from "../../store/json";

export function shownText(value: Json | undefined, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}
