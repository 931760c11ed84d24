/*
 * Follows icon buttons through the moment the tooltip code arrives, then checks the tooltip
 * itself. Wrapping a button replaces its DOM node, so the first case compares node identity to
 * tell when the swap happened, and checks that focus and a click in progress survive it. The
 * second case relies on the code loaded by the first.
 */
import IconButton from '@mui/material/IconButton';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LazyTooltip, loadTooltip } from './lazy-tooltip';

// The tooltip code is fetched once per page, so these cases run in order: first the arrival
// while buttons are in use, then what a button drawn afterwards does.
describe('LazyTooltip', () => {
  it('wraps buttons in use when the code arrives without losing their focus, name or click', async () => {
    const user = userEvent.setup();
    const pressed = vi.fn();
    render(
      <>
        <LazyTooltip title="Mostrar clave">
          <IconButton aria-label="Mostrar clave">o</IconButton>
        </LazyTooltip>
        <LazyTooltip title="Cerrar sesión">
          <IconButton aria-label="Cerrar sesión" onClick={pressed}>
            x
          </IconButton>
        </LazyTooltip>
      </>,
    );
    const toggle = screen.getByRole('button', { name: 'Mostrar clave' });
    const signOut = screen.getByRole('button', { name: 'Cerrar sesión' });
    await user.tab();
    expect(toggle).toHaveFocus();
    // A press that has begun but not ended when the code arrives.
    fireEvent.pointerDown(signOut);
    // `act` flushes the React updates triggered by the arrival, so the queries below see the
    // result.
    await act(() => loadTooltip());

    const wrappedToggle = screen.getByRole('button', { name: 'Mostrar clave' });
    expect(wrappedToggle).not.toBe(toggle);
    expect(wrappedToggle).toHaveFocus();
    // The pressed button must still be the same node: a click needs its press and release on one
    // element, so a swap in between would lose it.
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBe(signOut);

    fireEvent.pointerUp(signOut);
    fireEvent.click(signOut);
    expect(pressed).toHaveBeenCalledTimes(1);
    // Once the press has ended the postponed swap can go ahead, but not necessarily at once, hence
    // the wait.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Cerrar sesión' })).not.toBe(signOut),
    );
  });

  it('once the code is here, shows the title on hover and hides it on leave', async () => {
    const user = userEvent.setup();
    render(
      <LazyTooltip title="Cambiar mi clave">
        <IconButton aria-label="Cambiar mi clave">c</IconButton>
      </LazyTooltip>,
    );
    // No load is awaited here, and this node is still used after the hover, so it must not be
    // swapped.
    const button = screen.getByRole('button', { name: 'Cambiar mi clave' });
    await user.hover(button);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Cambiar mi clave');
    await user.unhover(button);
    await waitFor(() => expect(screen.queryByRole('tooltip')).not.toBeInTheDocument());
    expect(button).toHaveAccessibleName('Cambiar mi clave');
  });
});
