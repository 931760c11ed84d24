import { useState } from 'react';
import type { KeyboardEvent, Ref } from 'react';
import { LazyTooltip } from '@/ui/core/lazy-tooltip';
import { PlainIcon } from '@/ui/core/plain-icon';
import { signInIcons } from '../sign-in/sign-in-icons';
import { OutlinedField } from '@/ui/core/outlined-field';
import styles from './portal-password-field.module.css';

export type PasswordAutofillHint = 'password' | 'newPassword';

export interface PortalPasswordFieldProps {
  value: string;
  onChange: (value: string) => void;
  label: string;
  enabled: boolean;
  /** 'next' moves the focus to the following field; 'done' runs `onSubmitted`. */
  inputAction: 'next' | 'done';
  autofillHints: ReadonlyArray<PasswordAutofillHint>;
  onSubmitted?: (value: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  id?: string;
}

export const PASSWORD_MAX_LENGTH = 72;

const autocompleteTokens: Record<PasswordAutofillHint, string> = {
  password: 'current-password',
  newPassword: 'new-password',
};

/** The HTML attribute holds one field name, so the first hint decides. */
export function autocompleteFor(hints: ReadonlyArray<PasswordAutofillHint>): string {
  const first = hints[0];
  return first === undefined ? 'off' : autocompleteTokens[first];
}

const FIELD_SELECTOR =
  'input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled])';

/** The next text field in document order, within the same dialog when there is one. */
function focusNextField(from: HTMLInputElement): void {
  const scope = from.closest('[role="dialog"], form') ?? from.ownerDocument.body;
  const fields = Array.from(scope.querySelectorAll<HTMLElement>(FIELD_SELECTOR));
  const next = fields[fields.indexOf(from) + 1];
  next?.focus();
}

/**
 * The one input for a portal password: hidden by default, with its own show/hide toggle. The text
 * belongs to the caller; the field keeps only whether it is hidden.
 */
export function PortalPasswordField({
  value,
  onChange,
  label,
  enabled,
  inputAction,
  autofillHints,
  onSubmitted,
  inputRef,
  id,
}: PortalPasswordFieldProps) {
  const [obscured, setObscured] = useState(true);
  const toggleLabel = obscured ? 'Mostrar clave' : 'Ocultar clave';

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (inputAction === 'next') focusNextField(event.currentTarget);
    else onSubmitted?.(event.currentTarget.value);
  };

  return (
    <OutlinedField
      id={id}
      label={label}
      value={value}
      onChange={onChange}
      disabled={!enabled}
      type={obscured ? 'password' : 'text'}
      inputRef={inputRef}
      htmlInput={{
        maxLength: PASSWORD_MAX_LENGTH,
        autoComplete: autocompleteFor(autofillHints),
        enterKeyHint: inputAction,
        autoCorrect: 'off',
        autoCapitalize: 'none',
        spellCheck: false,
        onKeyDown: handleKeyDown,
      }}
      startAdornment={<PlainIcon path={signInIcons.key} className={styles.key} />}
      endAdornment={
        <LazyTooltip title={toggleLabel}>
          <button
            type="button"
            className={styles.toggle}
            aria-label={toggleLabel}
            onClick={() => setObscured((current) => !current)}
          >
            <PlainIcon path={obscured ? signInIcons.visibility : signInIcons.visibilityOff} />
          </button>
        </LazyTooltip>
      }
    />
  );
}
