import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId } from 'react';
import type { InputHTMLAttributes, ReactNode, Ref } from 'react';

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  id?: string;
  disabled?: boolean;
  placeholder?: string;
  type?: string;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  /** Attributes of the `<input>` itself: keyboard, autofill, length, key handling. */
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
}

/**
 * The outlined, labelled one-line field of the sign-in card. The toolkit's all-purpose text field
 * also carries its drop-down list, menus and other variants; this one holds only what the card
 * uses, which keeps the sign-in screen's first download small.
 */
export function OutlinedField({
  label,
  value,
  onChange,
  id,
  disabled = false,
  placeholder,
  type = 'text',
  autoFocus,
  inputRef,
  htmlInput,
  startAdornment,
  endAdornment,
}: OutlinedFieldProps) {
  const generatedId = useId();
  const inputId = id ?? generatedId;
  return (
    <FormControl variant="outlined" fullWidth disabled={disabled}>
      <InputLabel htmlFor={inputId}>{label}</InputLabel>
      <OutlinedInput
        id={inputId}
        label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={placeholder}
        type={type}
        autoFocus={autoFocus}
        inputRef={inputRef}
        inputProps={htmlInput}
        startAdornment={startAdornment}
        endAdornment={endAdornment}
      />
    </FormControl>
  );
}
