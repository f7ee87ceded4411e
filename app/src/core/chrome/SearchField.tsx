import { Search } from '../icons';

interface SearchFieldProps {
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
}

/** The search box of the list screens; its placeholder is also its accessible name. */
export function SearchField({ placeholder, value, onChange }: SearchFieldProps) {
  return (
    <div className="search">
      <Search size={18} aria-hidden="true" />
      <input
        className="input"
        type="search"
        placeholder={placeholder}
        aria-label={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}
