/*
 * Exercises the portal password input on its own: hiding and showing, the length cap, the keyboard
 * action and the disabled state. The input is controlled, so each test hands field descriptions to
 * a small stateful wrapper; typed text goes out through `onChange` into the wrapper's array and
 * comes back as `value`. Elements are looked up by their Spanish labels, so a change of wording in
 * the component breaks these tests.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { PortalPasswordField } from './portal-password-field';
import type { PortalPasswordFieldProps } from './portal-password-field';
import { loadTooltip } from '@/ui/core/lazy-tooltip';

// A hint's button is replaced when the tooltip code arrives, so a load started by one test could
// swap a button under the next one's feet; loaded up front, no test here sees a swap.
beforeAll(() => loadTooltip());

/**
 * The wrapper supplies `value` and `onChange` itself, and `enabled` falls back to true, so only
 * the disabled case has to name it.
 */
type HarnessField = Omit<PortalPasswordFieldProps, 'value' | 'onChange' | 'enabled'> & {
  enabled?: boolean;
};

function Harness({ fields }: { fields: HarnessField[] }) {
  // One text per field, matched by position and created once at mount, so the list must keep its
  // length and order. Labels serve as React keys and must differ.
  const [values, setValues] = useState(() => fields.map(() => ''));
  return (
    <>
      {fields.map((field, index) => (
        <PortalPasswordField
          key={field.label}
          {...field}
          enabled={field.enabled ?? true}
          value={values[index] ?? ''}
          onChange={(value) => setValues((all) => all.map((v, i) => (i === index ? value : v)))}
        />
      ))}
    </>
  );
}

describe('PortalPasswordField', () => {
  it('starts hidden and toggles only its own field', async () => {
    const user = userEvent.setup();
    render(
      <Harness
        fields={[
          { label: 'Nueva clave', inputAction: 'next', autofillHints: ['newPassword'] },
          { label: 'Confirmar nueva clave', inputAction: 'done', autofillHints: ['newPassword'] },
        ]}
      />,
    );
    const first = screen.getByLabelText('Nueva clave');
    const second = screen.getByLabelText('Confirmar nueva clave');
    expect(first).toHaveAttribute('type', 'password');
    expect(second).toHaveAttribute('type', 'password');

    // Both toggles have the same name while hidden; they come in document order, so the first one
    // belongs to 'Nueva clave'.
    const [firstToggle] = screen.getAllByRole('button', { name: 'Mostrar clave' });
    await user.click(firstToggle!);

    expect(first).toHaveAttribute('type', 'text');
    expect(second).toHaveAttribute('type', 'password');
    expect(screen.getByRole('button', { name: 'Ocultar clave' })).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Mostrar clave' })).toHaveLength(1);
  });

  it('keeps at most 72 characters and switches off every text aid', async () => {
    const user = userEvent.setup();
    render(
      <Harness fields={[{ label: 'Clave', inputAction: 'done', autofillHints: ['password'] }]} />,
    );
    const input = screen.getByLabelText('Clave');
    // 80 characters are typed and the input's `maxLength` of 72 lets through the first 36 pairs.
    await user.type(input, 'a1'.repeat(40));
    expect(input).toHaveValue('a1'.repeat(36));
    expect(input).toHaveAttribute('autocomplete', 'current-password');
    expect(input).toHaveAttribute('autocorrect', 'off');
    expect(input).toHaveAttribute('autocapitalize', 'none');
    expect(input).toHaveAttribute('spellcheck', 'false');
    expect(input).toHaveAttribute('enterkeyhint', 'done');
  });

  it('moves to the next field on Next and submits only on Done', async () => {
    const user = userEvent.setup();
    const submitted = vi.fn();
    render(
      <Harness
        fields={[
          {
            label: 'Nueva clave',
            inputAction: 'next',
            autofillHints: ['newPassword'],
            onSubmitted: submitted,
          },
          {
            label: 'Confirmar nueva clave',
            inputAction: 'done',
            autofillHints: ['newPassword'],
            onSubmitted: submitted,
          },
        ]}
      />,
    );
    const first = screen.getByLabelText('Nueva clave');
    expect(first).toHaveAttribute('autocomplete', 'new-password');
    expect(first).toHaveAttribute('enterkeyhint', 'next');

    // With no dialog or form around the fields, the next one is looked up in the whole body. The
    // toggle button between them is not matched by that lookup, so it is skipped.
    await user.type(first, 'Abc12345{Enter}');
    expect(screen.getByLabelText('Confirmar nueva clave')).toHaveFocus();
    expect(submitted).not.toHaveBeenCalled();

    // Types into whatever holds the focus, so this step relies on the move just checked.
    await user.keyboard('Abc12345{Enter}');
    // Both fields share this mock, so a single call also shows that the first field never
    // submitted.
    expect(submitted).toHaveBeenCalledExactlyOnceWith('Abc12345');
  });

  it('refuses input while disabled', () => {
    render(
      <Harness
        fields={[
          { label: 'Clave', inputAction: 'done', autofillHints: ['password'], enabled: false },
        ]}
      />,
    );
    expect(screen.getByLabelText('Clave')).toBeDisabled();
  });
});
