import type { HTMLAttributes, ReactNode } from 'react';
import { DateInput } from '../core/chrome';
import type { MemberField } from './memberForm';

const idOf = (name: MemberField) => `mf-${name}`;

interface FieldProps {
  name: MemberField;
  label: string;
  required?: boolean;
  full?: boolean;
  children: ReactNode;
}

/** A label above its control; a required field shows a "*" after the label. */
export function Field({ name, label, required, full, children }: FieldProps) {
  return (
    <div className={full ? 'field full' : 'field'}>
      <label htmlFor={idOf(name)}>
        {label}
        {required && (
          <span className="required" aria-hidden="true">
            *
          </span>
        )}
      </label>
      {children}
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
  const common = {
    id: idOf(name),
    name,
    className: 'input',
    value,
    'aria-required': required || undefined,
    disabled,
    readOnly,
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

export interface ChoiceOption {
  value: string;
  label: string;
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
  return (
    <select
      id={idOf(name)}
      name={name}
      className="select"
      value={value}
      aria-required={required || undefined}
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
}

/** A labelled text input; `required` marks the label and the input alike. */
export function TextField({ label, full, ...input }: InputProps & Placed) {
  return (
    <Field name={input.name} label={label} required={input.required} full={full}>
      <TextInput {...input} />
    </Field>
  );
}

export function SelectField({ label, full, ...choice }: ChoiceProps & Placed) {
  return (
    <Field name={choice.name} label={label} required={choice.required} full={full}>
      <Choice {...choice} />
    </Field>
  );
}

export function TextAreaField({ label, full, ...area }: Bound & Placed & { placeholder?: string }) {
  return (
    <Field name={area.name} label={label} full={full}>
      <TextArea {...area} />
    </Field>
  );
}
