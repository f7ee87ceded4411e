import { useRef, type FormEvent, type InputHTMLAttributes } from 'react';

type DateInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'value' | 'onChange' | 'onInput'> & {
  value: string;
  onValue: (value: string) => void;
};

/**
 * A date field that takes a new value from the `input` event and from the `change` event alike,
 * once: some web views send only `change` for a date picked in the native picker.
 */
export function DateInput({ value, onValue, ...rest }: DateInputProps) {
  const last = useRef(value);
  last.current = value;
  const take = (e: FormEvent<HTMLInputElement>) => {
    const next = e.currentTarget.value;
    if (next === last.current) return;
    last.current = next;
    onValue(next);
  };
  return <input {...rest} type="date" value={value} onInput={take} onChangeCapture={take} />;
}
