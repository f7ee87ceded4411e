import { createContext, useContext, type HTMLAttributes, type ReactNode } from 'react';
import { DateInput } from '../core/chrome';
import type { ChoiceOption, MemberField } from './memberForm';

const idOf = (name: MemberField) => `mf-${name}`;

interface FieldProps {
  name: MemberField;
  label: string;
  required?: boolean;
  full?: boolean;
  /** What a failed check says of this field, shown under it until the field is changed. */
  error?: string;
  children: ReactNode;
}

/** The error of the field around a control, for its aria-invalid and description. */
const FieldError = createContext<{ id: string; error: string } | null>(null);

function useErrorProps() {
  const e = useContext(FieldError);
  return e ? { 'aria-invalid': true as const, 'aria-describedby': e.id } : {};
}

/** A label above its control; a required field shows a "*" after the label, a failed check its words under it. */
export function Field({ name, label, required, full, error, children }: FieldProps) {
  const errorId = `${idOf(name)}-error`;
  return (
    <div className={`field${full ? ' full' : ''}${error ? ' has-error' : ''}`}>
      <label htmlFor={idOf(name)}>
        {label}
        {required && (
          <span className="required" aria-hidden="true">
            *
          </span>
        )}
      </label>
      <FieldError.Provider value={error ? { id: errorId, error } : null}>{children}</FieldError.Provider>
      {error && (
        <div className="field-error" id={errorId}>
          {error}
        </div>
      )}
    </div>
  );
}

interface InputProps {
  name: MemberField;
  value: string;
  onValue: (value: string) => void;
  placeholder?: string;
  type?: 'text' | 'tel' | 'date' | 'number';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  required?: boolean;
  disabled?: boolean;
  readOnly?: boolean;
}

export function TextInput({
  name,
  value,
  onValue,
  placeholder,
  type = 'text',
  inputMode,
  required,
  disabled,
  readOnly,
}: InputProps) {
  const invalid = useErrorProps();
  const common = {
    id: idOf(name),
    name,
    className: 'input',
    value,
    'aria-required': required || undefined,
    disabled,
    readOnly,
    ...invalid,
  };
  if (type === 'date') return <DateInput {...common} onValue={onValue} />;
  return (
    <input
      {...common}
      type={type}
      inputMode={inputMode}
      placeholder={placeholder}
      onChange={(e) => onValue(e.target.value)}
    />
  );
}

function TextArea({
  name,
  value,
  onValue,
  placeholder,
}: Pick<InputProps, 'name' | 'value' | 'onValue' | 'placeholder'>) {
  return (
    <textarea
      id={idOf(name)}
      name={name}
      className="textarea"
      rows={3}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onValue(e.target.value)}
    />
  );
}

interface ChoiceProps {
  name: MemberField;
  value: string;
  onValue: (value: string) => void;
  /** The first, empty option; none for a choice that always holds a value. */
  placeholder?: string;
  options: ChoiceOption[];
  required?: boolean;
}

function Choice({ name, value, onValue, placeholder, options, required }: ChoiceProps) {
  const invalid = useErrorProps();
  return (
    <select
      id={idOf(name)}
      name={name}
      className="select"
      value={value}
      aria-required={required || undefined}
      {...invalid}
      onChange={(e) => onValue(e.target.value)}
    >
      {placeholder !== undefined && <option value="">{placeholder}</option>}
      {options.map((o, i) => (
        <option key={`${o.value}-${i}`} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}

/** A short hint in the danger colour under a field. */
export function Hint({ children }: { children: ReactNode }) {
  return <div className="field-hint">{children}</div>;
}

/** What binds a control to its field of the record: its name, value and setter. */
interface Bound {
  name: MemberField;
  value: string;
  onValue: (value: string) => void;
}

interface Placed {
  label: string;
  full?: boolean;
  /** What the last save's checks said of the field. */
  error?: string;
}

/** A labelled text input; `required` marks the label and the input alike. */
export function TextField({ label, full, error, ...input }: InputProps & Placed) {
  return (
    <Field name={input.name} label={label} required={input.required} full={full} error={error}>
      <TextInput {...input} />
    </Field>
  );
}

export function SelectField({ label, full, error, ...choice }: ChoiceProps & Placed) {
  return (
    <Field name={choice.name} label={label} required={choice.required} full={full} error={error}>
      <Choice {...choice} />
    </Field>
  );
}

export function TextAreaField({ label, full, error, ...area }: Bound & Placed & { placeholder?: string }) {
  return (
    <Field name={area.name} label={label} full={full} error={error}>
      <TextArea {...area} />
    </Field>
  );
}
