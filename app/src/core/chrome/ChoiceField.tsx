import type { ReactNode } from 'react';

interface ChoiceOption {
  value: string;
  label: string;
}

interface ChoiceFieldProps {
  id: string;
  label: string;
  required?: boolean;
  /** The first entry, standing for no choice. */
  placeholder: string;
  options: ChoiceOption[];
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
  className?: string;
  /** Shown under the list, inside the field (a hint). */
  children?: ReactNode;
}

/** A labelled choice list whose first entry means "nothing chosen". */
export function ChoiceField({
  id,
  label,
  required,
  placeholder,
  options,
  value,
  onChange,
  disabled,
  className,
  children,
}: ChoiceFieldProps) {
  return (
    <div className={className ?? 'field'}>
      <label htmlFor={id}>
        {label}
        {required ? (
          <span className="required" aria-hidden="true">
            *
          </span>
        ) : null}
      </label>
      <select
        id={id}
        className="select"
        aria-required={required || undefined}
        value={value}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
      >
        <option value="">{placeholder}</option>
        {options.map((o, i) => (
          <option key={`${o.value}-${i}`} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
      {children}
    </div>
  );
}

/** Options from server rows: the value is the row's `id`, the text one of its fields. */
export function optionsOf<T extends { id?: unknown }>(rows: readonly T[], text: (row: T) => unknown): ChoiceOption[] {
  return rows.map((r) => ({ value: String(r.id ?? ''), label: String(text(r) ?? '') }));
}
