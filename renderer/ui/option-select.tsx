/*
 * Turns a flat list of options into a complete single-choice select. The current value goes down
 * to the select root, a pick comes back as a raw value, and that pick is matched against the
 * options before the caller hears of it. The component holds no state, so the shown choice changes
 * only when the caller passes a new value.
 */
import type { ReactNode } from 'react';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from './select';

/**
 * Values must differ within one list: each is the React key of its row, and lookups by value stop
 * at the first match.
 */
export interface SelectOption {
  value: string;
  label: ReactNode;
}

export interface OptionSelectProps {
  value: string | null | undefined;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  disabled?: boolean;
  placeholder?: string;
  size?: 'default' | 'sm';
  className?: string;
  'aria-label'?: string;
  'aria-labelledby'?: string;
  'aria-invalid'?: boolean;
}

/** A select over a list of {value, label} options. */
export function OptionSelect({
  value,
  options,
  onChange,
  disabled = false,
  placeholder,
  size = 'default',
  className,
  'aria-label': ariaLabel,
  'aria-labelledby': ariaLabelledBy,
  'aria-invalid': ariaInvalid,
}: OptionSelectProps) {
  // With options a and b, a value of b shows b's label; a value of c finds nothing, so the muted
  // placeholder shows.
  const chosen = options.find((option) => option.value === value);
  // An undefined or empty value goes to the root as null, because undefined would make the select
  // uncontrolled and let it keep its own choice.
  return (
    <Select
      value={value ? value : null}
      disabled={disabled}
      items={options}
      onValueChange={(picked: unknown) => {
        // The pick arrives untyped and may be null, so only a value found in the options reaches
        // onChange, as a string.
        const option = options.find((candidate) => candidate.value === picked);
        if (option) onChange(option.value);
      }}
    >
      <SelectTrigger
        size={size}
        className={className}
        {...(ariaLabel !== undefined ? { 'aria-label': ariaLabel } : {})}
        {...(ariaLabelledBy !== undefined ? { 'aria-labelledby': ariaLabelledBy } : {})}
        {...(ariaInvalid ? { 'aria-invalid': true } : {})}
      >
        <SelectValue placeholder={placeholder ?? 'Choose one'}>
          {chosen ? chosen.label : <span className="text-muted-foreground">{placeholder ?? 'Choose one'}</span>}
        </SelectValue>
      </SelectTrigger>
      <SelectContent>
        {options.map((option) => (
          <SelectItem key={option.value} value={option.value}>
            {option.label}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}
