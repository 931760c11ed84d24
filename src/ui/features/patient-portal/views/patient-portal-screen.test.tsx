/*
 * Drives the portal screen from sign-in through the code and new-password steps to the signed-in
 * record, against a fake repository. Each test scripts outcomes on the fake by method name,
 * renders the screen, acts as a patient would, then checks what is drawn and which calls the fake
 * recorded. Outcomes queued for one method are used up in order, so a test that signs in twice
 * needs two of them. A gate instead keeps a call pending until the test settles it, which makes
 * the waiting states observable.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '@/data/models/api-exception';
import {
  OtpChallenge,
  OtpRequired,
  passwordChangeRequired,
} from '@/data/repositories/patient-portal-repository';
import { FakePatientPortalRepository } from '@/testing/fake-patient-portal-repository';
import { portalWith, renderScreen } from '@/testing/screen-test-harness';
import { loadTooltip } from '@/ui/core/lazy-tooltip';
import { STAY_ON_BACK_MESSAGE, fetchSignedInPortal } from './patient-portal-screen';

// A hint's button is replaced when the tooltip code arrives, so a load started by one test could
// swap a button under the next one's feet; loaded up front, no test here sees a swap. The
// signed-in part's code is fetched up front too, so that its first import on a busy machine does
// not eat into the first signed-in test's wait.
beforeAll(() => Promise.all([loadTooltip(), fetchSignedInPortal()]));

/**
 * The repository asks for a code by failing with this error, not by answering, so tests queue it
 * with `fails`.
 */
const otp = (channel: string, destination = '+51 9** *** 321') =>
  new OtpRequired(new OtpChallenge({ otpToken: 'otp-1', channel, destination }));

/**
 * These are functions and not stored elements because the sign-in form leaves the screen during
 * the code and new-password steps; each call finds the element that is there now, and throws when
 * there is none.
 */
const dniField = () => screen.getByRole('textbox', { name: 'DNI / CE' });
const passwordField = () => screen.getByLabelText('Clave del portal');
const unlockButton = () => screen.getByRole('button', { name: 'Desbloquear Expediente' });

/**
 * Typing adds to what a field already holds, so a second call is only right after the form was
 * emptied, as sign-out does. It returns after the click without looking for an outcome, so callers
 * wait for the next step themselves.
 */
async function signIn(
  user: ReturnType<typeof userEvent.setup>,
  dni = '40718265',
  password = 'Vireo2026',
) {
  await user.type(dniField(), dni);
  await user.type(passwordField(), password);
  await user.click(unlockButton());
}

describe('PatientPortalScreen sign-in card', () => {
  it('shows the sign-in form, its help lines and the locked banner when signed out', () => {
    renderScreen();
    expect(dniField()).toHaveAttribute('placeholder', 'Ej. 40718265');
    expect(dniField()).toHaveAttribute('inputmode', 'numeric');
    expect(dniField()).toHaveAttribute('autocomplete', 'username');
    expect(passwordField()).toHaveAttribute('autocomplete', 'current-password');
    expect(
      screen.getByText(/^¿Primer ingreso\? Tu clave inicial es tu número de celular/),
    ).toBeVisible();
    expect(screen.getByText(/^¿Olvidaste tu clave\? Acércate a Admisión/)).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Expediente Clínico Protegido' })).toBeVisible();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cerrar sesión' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Agendar Cita/ })).not.toBeInTheDocument();
  });

  // In each row `script` queues the outcome, `step` finds an element that proves the outcome has
  // arrived, and `password` is what the field should then hold. Only the refusal keeps the
  // password. In the last two rows the form is gone, so there the value serves the test's title
  // alone.
  it.each([
    {
      outcome: 'a refusal',
      script: (r: FakePatientPortalRepository) =>
        r.fails(
          'authenticateAndLoadPortal',
          new ApiException('DNI o clave incorrectos.', { statusCode: 401 }),
        ),
      password: 'Vireo2026',
      step: () => screen.getByRole('alert'),
    },
    {
      outcome: 'the portal',
      script: (r: FakePatientPortalRepository) =>
        r.answers('authenticateAndLoadPortal', portalWith()),
      password: '',
      step: () => screen.getByRole('heading', { name: 'María Fernanda Quispe Huamán' }),
    },
    {
      outcome: 'the code step',
      script: (r: FakePatientPortalRepository) =>
        r.fails('authenticateAndLoadPortal', otp('whatsapp')),
      password: '',
      step: () => screen.getByRole('textbox', { name: 'Código de verificación' }),
    },
    {
      outcome: 'the new-password step',
      script: (r: FakePatientPortalRepository) =>
        r.fails('authenticateAndLoadPortal', passwordChangeRequired),
      password: '',
      step: () => screen.getByRole('heading', { name: 'Crea tu nueva clave' }),
    },
  ])(
    'after $outcome keeps the document number and leaves the password "$password"',
    async ({ script, password, step }) => {
      const user = userEvent.setup();
      const repository = new FakePatientPortalRepository();
      script(repository);
      renderScreen(repository);

      // The spaces around the number are deliberate: it must reach the repository and stay in the
      // field exactly as typed, with nothing trimmed on the way.
      await signIn(user, ' 40718265 ');
      // The record's code is fetched on the first sign-in: on a busy machine that takes a while.
      await vi.waitFor(step, { timeout: 5000 });

      expect(repository.callsOf('authenticateAndLoadPortal')).toEqual([
        [' 40718265 ', 'Vireo2026'],
      ]);
      // The card keeps the sign-in form only in the first two outcomes; its text holders survive anyway.
      const form = screen.queryByRole('textbox', { name: 'DNI / CE' });
      // When another step has replaced the form there are no fields to read, and the test ends
      // with the recorded call.
      if (form) {
        expect(form).toHaveValue(' 40718265 ');
        expect(passwordField()).toHaveValue(password);
      }
    },
  );

  it('shows the refusal in the error box and keeps both texts for correction', async () => {
    const user = userEvent.setup();
    const repository = new FakePatientPortalRepository().fails(
      'authenticateAndLoadPortal',
      new ApiException('DNI o clave incorrectos.', { statusCode: 401 }),
    );
    renderScreen(repository);
    // A four-letter password still goes to the repository: the message expected below is the one
    // scripted there, not a check made by the form.
    await signIn(user, '40718265', 'mala');
    expect(await screen.findByRole('alert')).toHaveTextContent('DNI o clave incorrectos.');
    expect(dniField()).toHaveValue('40718265');
    expect(passwordField()).toHaveValue('mala');
  });

  // Each `send` runs inside the test, after rendering, so its lookup finds the live field.
  // '{Enter}' adds no text, which leaves the values typed before it unchanged.
  it.each([
    { how: 'Enter in the document field', send: () => userEvent.type(dniField(), '{Enter}') },
    { how: 'Enter in the password field', send: () => userEvent.type(passwordField(), '{Enter}') },
    { how: 'the button', send: () => userEvent.click(unlockButton()) },
  ])('sends the sign-in once from a form that does not reload, by $how', async ({ send }) => {
    const repository = new FakePatientPortalRepository().fails(
      'authenticateAndLoadPortal',
      new ApiException('DNI o clave incorrectos.', { statusCode: 401 }),
    );
    renderScreen(repository);
    const form = screen.getByTestId('sign-in-form');
    expect(form.tagName).toBe('FORM');
    expect(form).toContainElement(dniField());
    expect(form).toContainElement(passwordField());
    expect(unlockButton()).toHaveAttribute('type', 'submit');
    // Holds one entry per submit event; true means the browser's own page load was cancelled.
    const submits: boolean[] = [];
    // Registered after the form's own handler, so it sees whether the reload was cancelled.
    form.ownerDocument.addEventListener('submit', (event) => submits.push(event.defaultPrevented));

    await userEvent.type(dniField(), '40718265');
    await userEvent.type(passwordField(), 'Vireo2026');
    await send();

    await screen.findByRole('alert');
    // Comparing the whole list catches a double send, for example an Enter that both submits the
    // form and runs a key handler.
    expect(repository.callsOf('authenticateAndLoadPortal')).toEqual([['40718265', 'Vireo2026']]);
    expect(submits.every((prevented) => prevented)).toBe(true);
  });

  it('while a sign-in waits, locks the password and button but lets the document be edited', async () => {
    const user = userEvent.setup();
    const repository = new FakePatientPortalRepository();
    // The sign-in stays pending from here until `gate.resolve`, so the checks in between do not
    // depend on timing.
    const gate = repository.gate('authenticateAndLoadPortal');
    renderScreen(repository);

    await signIn(user);
    expect(unlockButton()).toBeDisabled();
    expect(passwordField()).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Procesando tu ingreso' })).toBeVisible();
    // The locked banner gives way to the progress indicator while the answer is awaited.
    expect(
      screen.queryByRole('heading', { name: 'Expediente Clínico Protegido' }),
    ).not.toBeInTheDocument();

    // The document field is still enabled, so the 9 is appended and gives 407182659. The Enter
    // must be ignored while a sign-in is under way, which the unchanged count of one call shows.
    await user.type(dniField(), '9{Enter}');
    expect(dniField()).toHaveValue('407182659');
    expect(repository.callsOf('authenticateAndLoadPortal')).toHaveLength(1);

    gate.resolve(portalWith());
    expect(await screen.findByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    // The form stays on screen above the record after a successful sign-in, so its button has to
    // become usable again.
    expect(unlockButton()).toBeEnabled();
    // The field empties when the sign-in's own continuation runs, which a loaded machine can put
    // a moment after the notification that drew the record.
    await waitFor(() => expect(passwordField()).toHaveValue(''));
  });

  it('signs in from the keyboard action of either field', async () => {
    const user = userEvent.setup();
    // One portal is queued for each of the two sign-ins below.
    const repository = new FakePatientPortalRepository().answers(
      'authenticateAndLoadPortal',
      portalWith(),
      portalWith(),
    );
    renderScreen(repository);
    await user.type(dniField(), '40718265');
    await user.type(passwordField(), 'Vireo2026{Enter}');
    await screen.findByRole('button', { name: 'Cerrar sesión' });
    await user.type(passwordField(), 'Vireo2026');
    // The document number survived the first sign-in, so Enter alone is enough here once the
    // password has been typed again.
    await user.type(dniField(), '{Enter}');
    await vi.waitFor(() => expect(repository.callsOf('authenticateAndLoadPortal')).toHaveLength(2));
  });

  it('sign-out empties the form and the record, and shows the locked banner again', async () => {
    const user = userEvent.setup();
    const repository = new FakePatientPortalRepository().answers(
      'authenticateAndLoadPortal',
      portalWith(),
    );
    renderScreen(repository);
    await signIn(user);
    await user.type(passwordField(), 'a medias');

    await user.click(await screen.findByRole('button', { name: 'Cerrar sesión' }));

    expect(dniField()).toHaveValue('');
    expect(passwordField()).toHaveValue('');
    expect(screen.queryByText('María Fernanda Quispe Huamán')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Expediente Clínico Protegido' })).toBeVisible();
    expect(screen.queryByRole('button', { name: /Agendar Cita/ })).not.toBeInTheDocument();
    // Only a lower bound is checked, so clearing the session more than once does not fail the
    // test.
    expect(repository.callsOf('clearSession').length).toBeGreaterThan(0);
  });

  it('shows the hospital icon when the logo cannot be loaded', () => {
    const { container } = renderScreen();
    const logo = container.querySelector('header img');
    expect(logo).not.toBeNull();
    // The error event is fired by hand, so the test depends on no real image request. The image
    // element must then be gone, not merely hidden, with the icon in its place.
    fireEvent.error(logo!);
    expect(container.querySelector('header img')).toBeNull();
    expect(screen.getByTestId('logo-fallback')).toBeInTheDocument();
  });
});

describe('PatientPortalScreen code step', () => {
  // Known channels get a display name, so 'email' reads 'correo', while an unknown one such as
  // 'telegram' is shown as sent. The 'toString' row covers a key that plain objects inherit: a
  // bare lookup in a table would find a function there and not fall back to the channel's own
  // text.
  it.each([
    ['whatsapp', 'WhatsApp'],
    ['sms', 'SMS'],
    ['email', 'correo'],
    ['SMS', 'SMS'],
    ['WhatsApp', 'WhatsApp'],
    ['telegram', 'telegram'],
    ['toString', 'toString'],
  ])('names the channel "%s" as "%s"', async (channel, name) => {
    const user = userEvent.setup();
    renderScreen(
      new FakePatientPortalRepository().fails('authenticateAndLoadPortal', otp(channel)),
    );
    await signIn(user, '45123678', 'Clave2026');
    expect(
      await screen.findByText(`Te enviamos un código de 6 dígitos por ${name} a +51 9** *** 321.`),
    ).toBeVisible();
  });

  it('reads the fixed start, nothing and the destination for an empty channel', async () => {
    const user = userEvent.setup();
    renderScreen(
      new FakePatientPortalRepository().fails(
        'authenticateAndLoadPortal',
        otp('', 'm***@correo.pe'),
      ),
    );
    await signIn(user);
    // An empty channel leaves two spaces in a row. By default the library collapses whitespace in
    // the page's text but not in the expected string, so without this normalizer the sentence
    // would not match.
    expect(
      await screen.findByText('Te enviamos un código de 6 dígitos por  a m***@correo.pe.', {
        normalizer: getDefaultNormalizer({ collapseWhitespace: false }),
      }),
    ).toBeVisible();
  });

  it('keeps a refused code, empties it on success and hides the sign-in help meanwhile', async () => {
    const user = userEvent.setup();
    // The first verification is refused and the second one opens the portal, in the order queued
    // here.
    const repository = new FakePatientPortalRepository()
      .fails('authenticateAndLoadPortal', otp('whatsapp'))
      .fails(
        'verifyOtpAndLoadPortal',
        new ApiException('El código no es válido.', { statusCode: 400 }),
      )
      .answers('verifyOtpAndLoadPortal', portalWith());
    renderScreen(repository);
    await signIn(user, '45123678', 'Clave2026');

    const code = await screen.findByRole('textbox', { name: 'Código de verificación' });
    expect(code).toHaveFocus();
    expect(code).toHaveAttribute('autocomplete', 'one-time-code');
    expect(code).toHaveAttribute('inputmode', 'numeric');
    expect(screen.queryByText(/^¿Primer ingreso\?/)).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Expediente Clínico Protegido' })).toBeVisible();

    // Seven digits are typed and the field keeps the first six.
    await user.type(code, '1234567');
    expect(code).toHaveValue('123456');
    await user.click(screen.getByRole('button', { name: 'Verificar código' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('El código no es válido.');
    expect(code).toHaveValue('123456');

    // The refused code is still in the field and already fills it, so without clearing it first
    // the new digits would find no room.
    await user.clear(code);
    await user.type(code, '654321{Enter}');
    expect(
      await screen.findByRole('heading', { name: 'María Fernanda Quispe Huamán' }),
    ).toBeVisible();
    // The code is the second argument of the call; the first is left out of the comparison. Two
    // entries also show that typing the sixth digit does not send the code by itself.
    expect(repository.callsOf('verifyOtpAndLoadPortal').map((args) => args[1])).toEqual([
      '123456',
      '654321',
    ]);
    // Back on the sign-in form, above the portal.
    expect(dniField()).toHaveValue('45123678');
  });

  it('disables both buttons while verifying but keeps the code editable', async () => {
    const user = userEvent.setup();
    const repository = new FakePatientPortalRepository().fails(
      'authenticateAndLoadPortal',
      otp('sms'),
    );
    const gate = repository.gate('verifyOtpAndLoadPortal');
    renderScreen(repository);
    await signIn(user);
    const code = await screen.findByRole('textbox', { name: 'Código de verificación' });
    // Five digits are sent all the same: the screen does not hold back an incomplete code, and the
    // message about it comes from the rejected call below.
    await user.type(code, '12345{Enter}');

    expect(screen.getByRole('button', { name: 'Verificar código' })).toBeDisabled();
    // Going back is locked as well, so the patient cannot leave the step while its answer is still
    // due.
    expect(screen.getByRole('button', { name: 'Volver e ingresar otro DNI' })).toBeDisabled();
    expect(code).toBeEnabled();
    gate.reject(new ApiException('Ingresa el código de 6 dígitos que te enviamos.'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Ingresa el código de 6 dígitos que te enviamos.',
    );
    expect(screen.getByRole('button', { name: 'Verificar código' })).toBeEnabled();
  });

  it('going back empties the code and returns to the form with the document number', async () => {
    const user = userEvent.setup();
    // Two code requests are queued because the test signs in again after going back.
    const repository = new FakePatientPortalRepository()
      .fails('authenticateAndLoadPortal', otp('whatsapp'))
      .fails('authenticateAndLoadPortal', otp('whatsapp'));
    renderScreen(repository);
    await signIn(user, '45123678', 'Clave2026');
    // These three digits are never sent; they are there so that the empty field at the end proves
    // that going back discarded them.
    await user.type(await screen.findByRole('textbox', { name: 'Código de verificación' }), '111');

    await user.click(screen.getByRole('button', { name: 'Volver e ingresar otro DNI' }));
    expect(dniField()).toHaveValue('45123678');
    expect(passwordField()).toHaveValue('');
    expect(screen.getByText(/^¿Primer ingreso\?/)).toBeVisible();

    // The document number is still in the form, so the password alone completes the second
    // sign-in.
    await user.type(passwordField(), 'Clave2026{Enter}');
    expect(await screen.findByRole('textbox', { name: 'Código de verificación' })).toHaveValue('');
  });

  it('sign-out leaves a typed code in place for the next code step', async () => {
    const user = userEvent.setup();
    // The three sign-ins end in turn with the portal, a code step over that portal, and a code
    // step after signing out.
    const repository = new FakePatientPortalRepository()
      .answers('authenticateAndLoadPortal', portalWith())
      .fails('authenticateAndLoadPortal', otp('whatsapp'))
      .fails('authenticateAndLoadPortal', otp('whatsapp'));
    renderScreen(repository);
    await signIn(user);
    await screen.findByRole('button', { name: 'Cerrar sesión' });
    // Signing in again while signed in: the code step shows over the old record.
    await user.type(passwordField(), 'Vireo2026{Enter}');
    await user.type(await screen.findByRole('textbox', { name: 'Código de verificación' }), '42');
    // Sign-out can still be reached during this code step because the earlier record stays on
    // screen.
    await user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));

    // Sign-out emptied both sign-in fields, so the helper can type full values again. The code is
    // the exception: unlike going back, signing out does not reset it.
    await signIn(user);
    expect(await screen.findByRole('textbox', { name: 'Código de verificación' })).toHaveValue(
      '42',
    );
  });
});

describe('PatientPortalScreen new-password step', () => {
  // Queues its own outcome after whatever the caller has queued for the sign-in, then stops at the
  // new-password form. The password used here, 912345678, is the same run of digits that the next
  // test puts inside a new password to have it refused.
  async function reachPasswordStep(repository: FakePatientPortalRepository) {
    const user = userEvent.setup();
    repository.fails('authenticateAndLoadPortal', passwordChangeRequired);
    renderScreen(repository);
    await signIn(user, '70234519', '912345678');
    await screen.findByRole('heading', { name: 'Crea tu nueva clave' });
    return user;
  }
  const newField = () => screen.getByLabelText('Nueva clave');
  const confirmField = () => screen.getByLabelText('Confirmar nueva clave');

  it('refuses a password holding the phone number without calling the service, keeping both texts', async () => {
    const repository = new FakePatientPortalRepository();
    const user = await reachPasswordStep(repository);
    expect(newField()).toHaveFocus();
    expect(newField()).toHaveAttribute('autocomplete', 'new-password');

    // Enter in the first field only moves the focus, so nothing may be sent yet.
    await user.type(newField(), 'Clave912345678{Enter}');
    expect(confirmField()).toHaveFocus();
    expect(repository.callsOf('completeRequiredPasswordChange')).toHaveLength(0);
    // Enter in the second field does submit. The alert together with a call count of zero shows
    // that the password was refused before the repository was reached.
    await user.type(confirmField(), 'Clave912345678{Enter}');

    expect(await screen.findByRole('alert')).toBeVisible();
    expect(repository.callsOf('completeRequiredPasswordChange')).toHaveLength(0);
    expect(newField()).toHaveValue('Clave912345678');
    expect(confirmField()).toHaveValue('Clave912345678');
  });

  it('while saving disables both fields and buttons; on success empties them and confirms once', async () => {
    const repository = new FakePatientPortalRepository();
    // The gate has to be in place before the save button is pressed, or the disabled state could
    // not be observed.
    const gate = repository.gate('completeRequiredPasswordChange');
    const user = await reachPasswordStep(repository);
    await user.type(newField(), 'NuevaClave77');
    await user.type(confirmField(), 'NuevaClave77');
    await user.click(screen.getByRole('button', { name: 'Guardar clave y continuar' }));

    expect(newField()).toBeDisabled();
    expect(confirmField()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Guardar clave y continuar' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancelar y salir' })).toBeDisabled();

    gate.resolve(portalWith());
    expect(
      await screen.findByText('Tu nueva clave quedó guardada. Úsala la próxima vez que ingreses.'),
    ).toBeVisible();
    // An exact count, so that a confirmation shown a second time fails the test.
    expect(
      screen.getAllByText('Tu nueva clave quedó guardada. Úsala la próxima vez que ingreses.'),
    ).toHaveLength(1);
    // Only the new password is handed over; its confirmation and the sign-in password are not
    // among the arguments.
    expect(repository.callsOf('completeRequiredPasswordChange')).toEqual([['NuevaClave77']]);
    expect(dniField()).toHaveValue('70234519');
    expect(screen.getByRole('heading', { name: 'María Fernanda Quispe Huamán' })).toBeVisible();
  });

  it('"Cancelar y salir" empties the new passwords and keeps the document number', async () => {
    // This outcome and the one the helper adds make two, one for each sign-in in the test. They
    // are the same error, so their order does not matter.
    const repository = new FakePatientPortalRepository().fails(
      'authenticateAndLoadPortal',
      passwordChangeRequired,
    );
    const user = await reachPasswordStep(repository);
    // An unfinished entry, so that the empty field after the second sign-in shows it was dropped
    // on leaving.
    await user.type(newField(), 'abc');
    await user.click(screen.getByRole('button', { name: 'Cancelar y salir' }));
    expect(dniField()).toHaveValue('70234519');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    await user.type(passwordField(), '912345678{Enter}');
    await screen.findByRole('heading', { name: 'Crea tu nueva clave' });
    expect(newField()).toHaveValue('');
  });
});

describe('PatientPortalScreen signed-in content', () => {
  // Signs in against the given record and returns only once the section chips are drawn, so tests
  // can query the record at once. The default list sizes are the ones the chip labels below are
  // checked against. What `renderScreen` returns, the view model included, is passed on with the
  // user.
  async function signedIn(
    detail = portalWith({
      appointments: 2,
      clinicalHistory: 2,
      diagnosticResults: 3,
      emoRecords: 1,
    }),
  ) {
    const user = userEvent.setup();
    const rendered = renderScreen(
      new FakePatientPortalRepository().answers('authenticateAndLoadPortal', detail),
    );
    await signIn(user);
    await screen.findByRole('button', { name: 'Cerrar sesión' });
    // The record is drawn just after the sign-in card changes.
    await screen.findByRole('group', { name: 'Secciones del expediente' });
    return { user, ...rendered };
  }

  it('shows the identity card with the masked phone and the record as sent', async () => {
    // A phone of only two digits tests the short end of the mask: both digits remain visible and
    // it reads ***12. The date of the last visit must appear unformatted, just as it was sent.
    await signedIn(portalWith({}, { phone: '12', lastVisit: '2026-03-02' }));
    const card = screen.getByRole('region', { name: 'María Fernanda Quispe Huamán' });
    expect(within(card).getByText('HC-000123')).toBeVisible();
    expect(within(card).getByText('EPS Pacífico')).toBeVisible();
    expect(within(card).getByText('Minera Andina SAC')).toBeVisible();
    expect(within(card).getByText('✓ Identidad verificada')).toBeVisible();
    expect(
      within(card).getByText(
        'DNI: 40718265 · Grupo Sanguíneo: O+ · Celular registrado: ***12 · Última visita: 2026-03-02',
      ),
    ).toBeVisible();
  });

  it('puts the focus on the record once it is shown, and Back then stays signed in with a word', async () => {
    await signedIn();
    const heading = screen.getByRole('heading', { name: 'María Fernanda Quispe Huamán' });
    // The focus may move a moment after the heading is drawn, so it is waited for, and Back is
    // pressed only after that.
    await waitFor(() => expect(heading).toHaveFocus());

    // The browser reports a step back later, not during the call, so the message is awaited. The
    // sign-out button still being there shows that the session was kept.
    act(() => window.history.back());
    expect(await screen.findByText(STAY_ON_BACK_MESSAGE)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
  });

  it('counts each list on its chip, with history and results together', async () => {
    await signedIn();
    const chips = within(
      screen.getByRole('group', { name: 'Secciones del expediente' }),
    ).getAllByRole('button');
    // The second chip adds 2 history entries and 3 results to make 5. The record was built without
    // invoices, so the last chip reads 0 and is still shown.
    expect(chips.map((chip) => chip.textContent)).toEqual([
      'Mis Citas (2)',
      'Resultados y Recetas (5)',
      'Certificados EMO (1)',
      'Comprobantes SUNAT (0)',
    ]);
    // The first section is the selected one right after sign-in.
    expect(chips.map((chip) => chip.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);
  });

  it('selects a tab through the view model and keeps the chips and card on the sign-in form', async () => {
    const { user, viewModel } = await signedIn();
    await user.click(screen.getByRole('button', { name: 'Comprobantes SUNAT (0)' }));
    // Tabs are numbered from zero, so the fourth chip is index 3.
    expect(viewModel.selectedTab).toBe(3);
    expect(screen.getByRole('button', { name: 'Comprobantes SUNAT (0)' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByRole('button', { name: 'Mis Citas (2)' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    expect(dniField()).toBeVisible();
    expect(screen.getByRole('button', { name: /Agendar Cita/ })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Cambiar mi clave' })).toBeVisible();
  });

  it('shows only the body of the selected tab, and none for an index outside the four', async () => {
    const { user, viewModel } = await signedIn(portalWith({ emoRecords: 1, invoices: 1 }));
    // Each of these buttons belongs to one section's body, so its presence tells which body is
    // shown. Names given as strings must match in full, so 'Descargar PDF' does not pick up the
    // certificate's button. A single record of each kind is used because this query throws on
    // several matches.
    const invoicePdf = () => screen.queryByRole('button', { name: 'Descargar PDF' });
    const emoPdf = () => screen.queryByRole('button', { name: 'Descargar Certificado (PDF)' });
    expect(invoicePdf()).not.toBeInTheDocument();
    expect(emoPdf()).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Certificados EMO (1)' }));
    expect(emoPdf()).toBeVisible();
    expect(invoicePdf()).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Comprobantes SUNAT (1)' }));
    expect(invoicePdf()).toBeVisible();
    expect(emoPdf()).not.toBeInTheDocument();

    // The view model is changed directly here and not by a click, so `act` is needed to have React
    // apply the update before the checks. Index 7 lies outside 0 to 3: no chip is pressed and
    // neither body shows, while the identity card stays.
    act(() => viewModel.selectTab(7));
    expect(invoicePdf()).not.toBeInTheDocument();
    const chips = within(
      screen.getByRole('group', { name: 'Secciones del expediente' }),
    ).getAllByRole('button');
    expect(chips.every((chip) => chip.getAttribute('aria-pressed') === 'false')).toBe(true);
    expect(screen.getByRole('heading', { name: 'María Fernanda Quispe Huamán' })).toBeVisible();
  });

  it('keeps what a tab had opened when the patient comes back to it', async () => {
    // Twelve certificates are more than the section lists at first, which brings up the 'Mostrar
    // más' button.
    const { user } = await signedIn(portalWith({ emoRecords: 12, invoices: 1 }));
    const certificates = () =>
      screen.queryAllByRole('button', { name: 'Descargar Certificado (PDF)' });
    await user.click(screen.getByRole('button', { name: 'Certificados EMO (12)' }));
    await user.click(screen.getByRole('button', { name: 'Mostrar más' }));
    expect(certificates()).toHaveLength(12);

    await user.click(screen.getByRole('button', { name: 'Comprobantes SUNAT (1)' }));
    // Role queries skip hidden elements, so zero means the certificates cannot be reached; it does
    // not tell whether their section was removed or just hidden.
    expect(certificates()).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Certificados EMO (12)' }));
    // All twelve are back without a second press of 'Mostrar más', so the opened list outlived the
    // change of tab.
    expect(certificates()).toHaveLength(12);
  });
});
