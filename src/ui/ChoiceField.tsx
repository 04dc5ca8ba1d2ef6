// A choice list drawn as the platform's own select: the phone opens its native picker, and
// the start-up code carries no overlay component for it.
import "./choiceField.css";

export interface Choice {
  value: string;
  label: string;
  className?: string;
}

export interface ChoiceFieldProps {
  options: readonly Choice[];
  /** The shown entry; undefined shows the placeholder. */
  value: string | undefined;
  placeholder?: string;
  disabled?: boolean;
  className?: string;
  "aria-label"?: string;
  "aria-labelledby"?: string;
  onChange(value: string): void;
}

const NONE = "";

export function ChoiceField({ options, value, placeholder, disabled, className, onChange, ...aria }: ChoiceFieldProps) {
  const shown = value !== undefined && options.some((option) => option.value === value) ? value : NONE;
  return (
    <div className={["vt-field", "vt-choice", className].filter(Boolean).join(" ")}>
      <select
        {...aria}
        value={shown}
        disabled={disabled}
        className={shown === NONE ? "vt-choice-placeholder" : undefined}
        onChange={(event) => {
          if (event.target.value !== NONE) onChange(event.target.value);
        }}
      >
        {shown === NONE && (
          <option value={NONE} disabled>
            {placeholder ?? ""}
          </option>
        )}
        {options.map((option) => (
          <option key={option.value} value={option.value} className={option.className}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}
