import { useId } from 'react';
import type { InputHTMLAttributes, ReactNode, Ref } from 'react';
import styles from './outlined-field.module.css';

export interface OutlinedFieldProps {
  label: string;
  value: string;
  /** The new text, and how it came (`insertText` for a typed key, `insertFromPaste`, …). */
  onChange: (value: string, inputType?: string) => void;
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
 * The outlined, labelled one-line field of the sign-in card, in plain markup: the label sits on
 * the outline, the icons beside the text. The input has no `name`, so that a form sent without
 * script (before the page's code runs) carries nothing of what was typed.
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
    <div className={disabled ? `${styles.field} ${styles.disabled}` : styles.field}>
      <label htmlFor={inputId} className={styles.label}>
        {label}
      </label>
      <div className={styles.outline}>
        {startAdornment !== undefined && <span className={styles.start}>{startAdornment}</span>}
        <input
          {...htmlInput}
          id={inputId}
          className={styles.input}
          value={value}
          onChange={(event) => {
            const native = event.nativeEvent;
            onChange(
              event.target.value,
              native instanceof InputEvent ? native.inputType : undefined,
            );
          }}
          placeholder={placeholder}
          type={type}
          autoFocus={autoFocus}
          ref={inputRef}
          disabled={disabled}
        />
        {endAdornment !== undefined && <span className={styles.end}>{endAdornment}</span>}
      </div>
    </div>
  );
}
