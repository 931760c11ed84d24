/*
 * Exercises the password change from the button that opens the dialog down to the repository call,
 * through the real view model, overlay store and overlay host, with only the repository faked.
 * Each test signs in first, because the dialog belongs to a signed-in session, then opens the
 * dialog and drives it as a patient would, by label, role and keyboard. Repository outcomes are
 * set up before the submission that consumes them. Results are read from the screen, the recorded
 * repository calls and the view model's state.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '@/data/models/api-exception';
import { PatientPortalDetail } from '@/data/models/portal-models';
import { FakePatientPortalRepository } from '@/testing/fake-patient-portal-repository';
import { MessageBarProvider } from '@/ui/core/message-bar';
import {
  PatientPortalViewModel,
  SESSION_EXPIRED_MESSAGE,
} from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import { overlayCode } from '../overlays/overlay-code';
import { OverlayHost } from '../overlays/overlay-host';
import { OverlayStore } from '../overlays/overlay-store';
import { loadTooltip } from '@/ui/core/lazy-tooltip';

// A hint's button is replaced when the tooltip code arrives, so a load started by one test could
// swap a button under the next one's feet; loaded up front, no test here sees a swap.
beforeAll(() => loadTooltip());

/**
 * The DNI matters beyond signing in: one rejected new password below contains these same digits.
 * The object itself is also compared by identity after a successful change.
 */
const portal = PatientPortalDetail.fromJson({
  patient: { dni: '40718265', name: 'María', phone: '+51 987 654 321' },
});

/**
 * The portal answer has to be in place before the login call that consumes it. The repository is
 * returned as well, so that a test can set the outcome of `changePassword` and inspect its calls.
 */
async function signedIn() {
  const repository = new FakePatientPortalRepository().answers('authenticateAndLoadPortal', portal);
  const viewModel = new PatientPortalViewModel(repository);
  await viewModel.loginWith2FA('40718265', 'Vireo2026');
  return { repository, viewModel };
}

function Harness({ viewModel }: { viewModel: PatientPortalViewModel }) {
  // The initializer function creates one store per mount; building it directly in the render body
  // would lose the open dialog at the next render.
  const [overlays] = useState(() => new OverlayStore());
  // `followSession` returns its unsubscribe, which the effect hands to React as the cleanup.
  // Without this subscription a lost session would leave the dialog open.
  useEffect(() => overlays.followSession(viewModel), [overlays, viewModel]);
  const openChangePasswordDialog = () =>
    void overlays.open({ kind: 'changePassword' }, overlayCode.changePassword);
  return (
    <>
      <button onClick={openChangePasswordDialog}>Cambiar clave</button>
      <OverlayHost viewModel={viewModel} overlays={overlays} prepareAhead={false} />
    </>
  );
}

/**
 * Renders the harness and opens the dialog by its button. The dialog is awaited because its code
 * may still have to be fetched. `field` and `fill` stay bound to this one dialog element, so a
 * test that opens it again must query the new element itself.
 */
async function openDialog(viewModel: PatientPortalViewModel) {
  const user = userEvent.setup();
  render(
    <MessageBarProvider>
      <Harness viewModel={viewModel} />
    </MessageBarProvider>,
  );
  await user.click(screen.getByRole('button', { name: 'Cambiar clave' }));
  const dialog = await screen.findByRole('dialog', { name: 'Cambiar mi clave' });
  // Looks the input up afresh on each call. A string label has to match in full, so 'Nueva clave'
  // does not also pick up 'Confirmar nueva clave'.
  const field = (label: string) => within(dialog).getByLabelText(label);
  // An empty text leaves its field untouched, which is how the case with no current password is
  // produced.
  const fill = async (current: string, next: string, confirmation: string) => {
    if (current) await user.type(field('Clave actual'), current);
    if (next) await user.type(field('Nueva clave'), next);
    if (confirmation) await user.type(field('Confirmar nueva clave'), confirmation);
  };
  return { user, dialog, field, fill };
}

const SUCCESS = 'Tu clave del portal se cambió correctamente.';

describe('the change-password dialog', () => {
  it('changes the password, closes and confirms once, leaving the patient signed in', async () => {
    const { repository, viewModel } = await signedIn();
    // Holds the repository call pending until `change.resolve`, leaving time to look at the locked
    // dialog.
    const change = repository.gate('changePassword');
    const { user, dialog, field, fill } = await openDialog(viewModel);
    expect(within(dialog).getByText(/Entre 8 y 72 caracteres/)).toBeInTheDocument();
    await fill('Vireo2026', 'NuevaClave77', 'NuevaClave77');
    await user.click(within(dialog).getByRole('button', { name: 'Guardar clave' }));

    // While waiting everything is locked and the button shows its progress indicator.
    for (const label of ['Clave actual', 'Nueva clave', 'Confirmar nueva clave']) {
      expect(field(label)).toBeDisabled();
    }
    expect(within(dialog).getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    expect(within(dialog).getByRole('progressbar')).toHaveAccessibleName();
    // A second Enter on the confirmation while waiting sends nothing more.
    await user.type(field('Confirmar nueva clave'), '{Enter}');

    change.resolve(undefined);
    // The dialog leaves the document only after its closing transition, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await screen.findByText(SUCCESS)).toBeInTheDocument();
    expect(screen.getAllByText(SUCCESS)).toHaveLength(1);
    // One recorded call shows that neither the locked button nor the extra Enter sent a second
    // request. The confirmation is not passed on to the repository.
    expect(repository.callsOf('changePassword')).toEqual([['Vireo2026', 'NuevaClave77']]);
    // The same object as at sign-in: the change neither reloads the portal nor clears it.
    expect(viewModel.portal).toBe(portal);
  });

  it('moves with Enter from field to field and submits only from the confirmation', async () => {
    const { repository, viewModel } = await signedIn();
    repository.fails(
      'changePassword',
      new ApiException('La clave actual no es correcta.', { statusCode: 400 }),
    );
    const { user, field } = await openDialog(viewModel);
    await user.type(field('Clave actual'), 'Mala1234{Enter}');
    expect(field('Nueva clave')).toHaveFocus();
    // `keyboard` types into whatever has the focus, so the text reaches the new password only if
    // Enter really moved there.
    await user.keyboard('NuevaClave77{Enter}');
    expect(field('Confirmar nueva clave')).toHaveFocus();
    // Two Enters have been pressed by now, and neither may have submitted.
    expect(repository.callsOf('changePassword')).toHaveLength(0);
    await user.keyboard('NuevaClave77{Enter}');
    expect(await screen.findByText('La clave actual no es correcta.')).toBeInTheDocument();
  });

  // Each row gives the current password, the new one and its confirmation, then the expected
  // problem. No repository outcome is set for `changePassword` in these cases.
  it.each([
    ['an empty current password', ['', 'NuevaClave77', 'NuevaClave77'], 'Ingresa tu clave actual.'],
    ['a new password with the DNI', ['Vireo2026', 'ab40718265', 'ab40718265'], /DNI/],
  ])('keeps the dialog open with the texts after %s', async (_case, texts, problem) => {
    const { viewModel } = await signedIn();
    const { user, dialog, field, fill } = await openDialog(viewModel);
    // The defaults turn a missing text into an empty one, which `fill` skips and the value checks
    // below expect.
    const [current = '', next = '', confirmation = ''] = texts;
    await fill(current, next, confirmation);
    await user.click(within(dialog).getByRole('button', { name: 'Guardar clave' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(problem);
    expect(field('Clave actual')).toHaveValue(current);
    expect(field('Nueva clave')).toHaveValue(next);
    // The button is disabled during a submission, so being enabled shows that the attempt has
    // ended and another can start.
    expect(within(dialog).getByRole('button', { name: 'Guardar clave' })).toBeEnabled();
  });

  it('clears the previous problem when submitting again', async () => {
    const { repository, viewModel } = await signedIn();
    repository.fails('changePassword', new ApiException('La clave actual no es correcta.'));
    // The first attempt takes the failure and the second takes this gate, so the second stays
    // pending while the alert is checked.
    const second = repository.gate('changePassword');
    const { user, dialog, fill } = await openDialog(viewModel);
    await fill('Mala1234', 'NuevaClave77', 'NuevaClave77');
    await user.click(within(dialog).getByRole('button', { name: 'Guardar clave' }));
    expect(await within(dialog).findByRole('alert')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Guardar clave' }));
    // Checked before the gate resolves: the old problem must go when the new attempt starts, not
    // merely when the dialog closes.
    expect(within(dialog).queryByRole('alert')).not.toBeInTheDocument();
    second.resolve(undefined);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('stays open on a tap outside and closes without a message on "Cancelar"', async () => {
    const { viewModel } = await signedIn();
    const { user, dialog } = await openDialog(viewModel);
    // The backdrop lies outside the dialog element and is found by its MUI class.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    // The dialog's close handler reacts only to the Escape reason, so a tap here is ignored and
    // what was typed survives.
    await user.click(backdrop!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.queryByText(SUCCESS)).not.toBeInTheDocument();
  });

  it('opens again with empty, hidden fields', async () => {
    const { viewModel } = await signedIn();
    const { user, dialog, field } = await openDialog(viewModel);
    // Leaves both a typed text and a revealed field behind, so that any state carried into the
    // next opening would show.
    await user.type(field('Clave actual'), 'algo');
    // Every password field offers this button; the first one belongs to the current password, the
    // topmost field.
    await user.click(within(dialog).getAllByRole('button', { name: 'Mostrar clave' })[0]!);
    expect(field('Clave actual')).toHaveAttribute('type', 'text');
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // Waiting for the old dialog to go keeps the next search by the same name from finding it
    // while it slides out.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    await user.click(screen.getByRole('button', { name: 'Cambiar clave' }));
    const again = await screen.findByRole('dialog', { name: 'Cambiar mi clave' });
    expect(within(again).getByLabelText('Clave actual')).toHaveValue('');
    expect(within(again).getByLabelText('Clave actual')).toHaveAttribute('type', 'password');
  });

  // In both cases the failure ends the signed-in state rather than being a problem to correct in
  // the form. Once `portal` is undefined, the harness's session subscription closes the overlay.
  it.each([
    ['the session ended', new ApiException('No autorizado', { statusCode: 401 })],
    [
      'a new password is demanded',
      new ApiException('Cambia tu clave', { mustChangePassword: true }),
    ],
  ])('closes itself without a confirmation when %s', async (_case, failure) => {
    const { repository, viewModel } = await signedIn();
    repository.fails('changePassword', failure);
    const { user, dialog, fill } = await openDialog(viewModel);
    await fill('Vireo2026', 'NuevaClave77', 'NuevaClave77');
    await user.click(within(dialog).getByRole('button', { name: 'Guardar clave' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(viewModel.portal).toBeUndefined();
    // Closing alone is not success: the confirmation must not appear when the overlay was closed
    // from outside the form.
    expect(screen.queryByText(SUCCESS)).not.toBeInTheDocument();
    // The expired-session text is expected for the 401 case alone; the other row has no such
    // status code.
    if (failure.statusCode === 401) expect(viewModel.errorMessage).toBe(SESSION_EXPIRED_MESSAGE);
  });
});
