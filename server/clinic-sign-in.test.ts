/*
 * Drives the app's own repository and client against a running clinic service, from sign-in to
 * sign-out. A sign-in either resolves with the portal or rejects with a signal that a code or a
 * new password is needed, and the tests pick these signals up with failureOf. A repository keeps
 * its session token between calls, so separate repositories stand for separate devices. Lockouts,
 * code expiry and session limits are reached by moving the clinic's clock.
 */
import { isApiException } from '@/data/models/api-exception';
import type { ApiException } from '@/data/models/api-exception';
import {
  isOtpRequired,
  isPasswordChangeRequired,
} from '@/data/repositories/patient-portal-repository';
import type { OtpRequired } from '@/data/repositories/patient-portal-repository';
import { demo, failureOf, startTestClinic } from './testing/start-test-clinic';
import type { TestClinic } from './testing/start-test-clinic';

const minute = 60_000;

/**
 * Narrows a caught value to ApiException. A code or password signal arriving where a refusal was
 * expected is thrown with its text, not compared as if it had a status.
 */
function apiFailure(error: unknown): ApiException {
  if (!isApiException(error)) throw new Error(`expected an ApiException, got ${String(error)}`);
  return error;
}

/**
 * Returns the repository with the challenge because the code is then entered through the same
 * repository, whose sessionToken the tests look at.
 */
async function codeChallenge(clinic: TestClinic) {
  const repository = clinic.newRepository();
  const signal = await failureOf(
    repository.authenticateAndLoadPortal(demo.whatsapp.dni, demo.whatsapp.password),
  );
  // This check has to come before the cast below, which TypeScript accepts without any proof at
  // run time.
  expect(isOtpRequired(signal)).toBe(true);
  return { repository, challenge: (signal as OtpRequired).challenge };
}

describe('sign-in against the clinic service', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    clinic = await startTestClinic();
  });
  afterEach(() => clinic.close());

  it('opens the full record directly with the password', async () => {
    // The spaces around the number must be trimmed on the way, since the record opens all the
    // same.
    const portal = await clinic
      .newRepository()
      .authenticateAndLoadPortal(` ${demo.full.dni} `, demo.full.password);
    expect(portal.patient.name).toBe('María Fernanda Quispe Huamán');
    expect(portal.patient.dni).toBe(demo.full.dni);
    // The demo record has to hold both sides of each case: appointments with no amount, results
    // with and without a PDF, and invoices accepted and not accepted.
    expect(portal.appointments.some((a) => a.amount === undefined)).toBe(true);
    expect(portal.diagnosticResults.filter((r) => r.hasPdf).length).toBeGreaterThan(0);
    expect(portal.diagnosticResults.some((r) => !r.hasPdf)).toBe(true);
    expect(portal.invoices.some((i) => i.isAcceptedBySunat)).toBe(true);
    expect(portal.invoices.some((i) => !i.isAcceptedBySunat)).toBe(true);
  });

  it('asks the WhatsApp patient for a code and opens the record with the code that was sent', async () => {
    const { repository, challenge } = await codeChallenge(clinic);
    expect(challenge.channel).toBe('whatsapp');
    expect(challenge.destination).toBe('+51 9** *** 321');
    // No session exists until the code is confirmed; the password alone leaves the token
    // undefined.
    expect(repository.sessionToken).toBeUndefined();

    const code = clinic.lastCode(demo.whatsapp.dni);
    expect(code).toMatch(/^\d{6}$/);
    // The code is entered the way a person may type it, so 123456 becomes '123 456'. The space has
    // to be removed before the service compares it.
    const portal = await repository.verifyOtpAndLoadPortal(
      challenge,
      `${code.slice(0, 3)} ${code.slice(3)}`,
    );
    expect(portal.patient.name).toBe('Jorge Luis Mamani Condori');
  });

  it('refuses a wrong code, counts down the tries, and voids the challenge after five', async () => {
    const { repository, challenge } = await codeChallenge(clinic);
    const code = clinic.lastCode(demo.whatsapp.dni);
    // Guards against the rare case where the code sent is itself 000000, which would make the
    // wrong try a right one.
    const wrong = code === '000000' ? '111111' : '000000';

    const messages: string[] = [];
    // Tries one to four name what is left, from 4 down to 1, and the fifth voids the challenge.
    // All five answer 401, so only the message tells them apart.
    for (let i = 0; i < 5; i++) {
      const failure = apiFailure(
        await failureOf(repository.verifyOtpAndLoadPortal(challenge, wrong)),
      );
      expect(failure.statusCode).toBe(401);
      messages.push(failure.message);
    }
    expect(messages.slice(0, 4)).toEqual([
      'Código incorrecto. Te quedan 4 intentos.',
      'Código incorrecto. Te quedan 3 intentos.',
      'Código incorrecto. Te quedan 2 intentos.',
      'Código incorrecto. Te queda 1 intento.',
    ]);
    expect(messages[4]).toContain('anulado');

    // Even the right code no longer opens anything; a new sign-in sends a new one.
    const late = apiFailure(await failureOf(repository.verifyOtpAndLoadPortal(challenge, code)));
    expect(late.statusCode).toBe(401);
    expect(late.message).toContain('ya no es válido');
  });

  it('refuses a code after five minutes', async () => {
    const { repository, challenge } = await codeChallenge(clinic);
    // The limit is exclusive: at exactly five minutes the code is already refused.
    clinic.advance(5 * minute);
    const failure = apiFailure(
      await failureOf(
        repository.verifyOtpAndLoadPortal(challenge, clinic.lastCode(demo.whatsapp.dni)),
      ),
    );
    expect(failure.statusCode).toBe(401);
  });

  it('a second sign-in voids the earlier code', async () => {
    const first = await codeChallenge(clinic);
    // Must be read before the second sign-in, because lastCode returns the latest code for the
    // number.
    const firstCode = clinic.lastCode(demo.whatsapp.dni);
    await codeChallenge(clinic);
    // The first challenge is paired with its own code, so a mismatch cannot explain the refusal.
    // What remains is that the second sign-in ended the first.
    const failure = apiFailure(
      await failureOf(first.repository.verifyOtpAndLoadPortal(first.challenge, firstCode)),
    );
    expect(failure.statusCode).toBe(401);
  });
});

describe('passwords against the clinic service', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    clinic = await startTestClinic();
  });
  afterEach(() => clinic.close());

  it('sends the patient on the initial password to the new-password step, then opens the record', async () => {
    const repository = clinic.newRepository();
    // The initial password is the mobile number, which others may know: a code to that mobile
    // comes first.
    const challenge = await failureOf(
      repository.authenticateAndLoadPortal(demo.initial.dni, demo.initial.password),
    );
    expect(isOtpRequired(challenge)).toBe(true);
    expect((challenge as OtpRequired).challenge).toMatchObject({
      channel: 'sms',
      destination: '+51 9** *** 678',
    });
    expect(repository.sessionToken).toBeUndefined();
    const signal = await failureOf(
      repository.verifyOtpAndLoadPortal(
        (challenge as OtpRequired).challenge,
        clinic.lastCode(demo.initial.dni),
      ),
    );
    expect(isPasswordChangeRequired(signal)).toBe(true);
    // The repository keeps a token even though verifying ended in a signal. If it were missing,
    // the empty string would be answered 401 and the 403 checks below would fail.
    const pendingToken = repository.sessionToken ?? '';

    // The service itself refuses everything but the change while it is pending.
    const calls: Array<[string, () => Promise<unknown>]> = [
      ['portal', () => clinic.client.fetchMyPortal(pendingToken)],
      ['invoice', () => clinic.client.downloadInvoicePdf('FE-2026-000871', pendingToken)],
      ['result', () => clinic.client.downloadDiagnosticAttachment('X', pendingToken)],
      [
        'booking',
        () =>
          clinic.client.createAppointment(
            pendingToken,
            '2026-03-10',
            '10:00',
            'Laboratorio Clínico Completo',
            'Particular',
            '',
          ),
      ],
    ];
    // Each call is wrapped in a function, so it starts in its turn and its rejection is caught by
    // failureOf. The name is part of the comparison, which shows which call broke the rule.
    for (const [name, call] of calls) {
      const failure = apiFailure(await failureOf(call()));
      expect([name, failure.statusCode, failure.mustChangePassword]).toEqual([name, 403, true]);
    }

    // The service applies the same policy as the app.
    const refused = apiFailure(
      await failureOf(clinic.client.changePassword('Rosa912345678', pendingToken)),
    );
    expect(refused.statusCode).toBe(400);
    // 'Rosa912345678' contains the patient's nine-digit mobile. The request goes through the
    // client directly, so the refusal is the service's own.
    expect(refused.message).toBe(
      'La nueva clave no puede contener tu DNI ni tu número de celular.',
    );

    // The earlier refusal left the pending session usable. Completing the change resolves with the
    // portal, so no second sign-in is needed.
    const portal = await repository.completeRequiredPasswordChange('Primavera2027');
    expect(portal.patient.name).toBe('Rosa Elena Ccori Villanueva');
    // The change replaces the session: the repository holds a new token and the pending one now
    // gets 401, where it got 403 before.
    expect(repository.sessionToken).not.toBe(pendingToken);
    expect(apiFailure(await failureOf(clinic.client.fetchMyPortal(pendingToken))).statusCode).toBe(
      401,
    );

    // The initial password is gone; the new one signs in directly.
    expect(
      apiFailure(
        await failureOf(
          clinic.newRepository().authenticateAndLoadPortal(demo.initial.dni, demo.initial.password),
        ),
      ).statusCode,
    ).toBe(401);
    // No code is asked for any more, since that step belonged to the initial password.
    const again = await clinic
      .newRepository()
      .authenticateAndLoadPortal(demo.initial.dni, 'Primavera2027');
    expect(again.patient.dni).toBe(demo.initial.dni);
  });

  it('refuses a common password and the clinic’s name in both changes, in words the app shows', async () => {
    const repository = clinic.newRepository();
    await repository.authenticateAndLoadPortal(demo.full.dni, demo.full.password);
    // The current password given is the right one, so the new password is the only thing left to
    // refuse.
    const ordinary = apiFailure(
      await failureOf(repository.changePassword(demo.full.password, 'qwerty123')),
    );
    expect([ordinary.statusCode, ordinary.message]).toEqual([
      400,
      'Esa clave es muy común y fácil de adivinar. Elige otra que no uses en otros sitios.',
    ]);
    const named = apiFailure(
      await failureOf(repository.changePassword(demo.full.password, 'Vireo2027')),
    );
    expect(named.message).toBe('La nueva clave no puede contener el nombre de la clínica.');

    // The second half repeats the check on the forced change, which takes no current password and
    // so arrives by another path.
    const forced = clinic.newRepository();
    const signal = await failureOf(
      forced.authenticateAndLoadPortal(demo.initial.dni, demo.initial.password),
    );
    // The signal returned here is not needed. The call is made because it gives the repository the
    // pending session that the next steps use.
    await failureOf(
      forced.verifyOtpAndLoadPortal(
        (signal as OtpRequired).challenge,
        clinic.lastCode(demo.initial.dni),
      ),
    );
    const refused = apiFailure(await failureOf(forced.completeRequiredPasswordChange('password1')));
    expect([refused.statusCode, refused.message]).toEqual([
      400,
      'Esa clave es muy común y fácil de adivinar. Elige otra que no uses en otros sitios.',
    ]);
    // A refused password does not use up the pending session; the patient can simply try another.
    await expect(forced.completeRequiredPasswordChange('Huaraz#2027')).resolves.toBeDefined();
  });

  it('changes the password of a signed-in patient only with the right current one', async () => {
    const repository = clinic.newRepository();
    await repository.authenticateAndLoadPortal(demo.full.dni, demo.full.password);
    const oldToken = repository.sessionToken ?? '';

    // Answered 400, not 401: the session itself is still good, as the successful change further
    // down shows.
    const wrong = apiFailure(
      await failureOf(repository.changePassword('NoEsMiClave1', 'Andes2027x')),
    );
    expect([wrong.statusCode, wrong.message]).toEqual([400, 'La clave actual no es correcta.']);
    // Calls the client without a current password. That is enough for a forced change, but an
    // ordinary session must supply it.
    const missing = apiFailure(
      await failureOf(clinic.client.changePassword('Andes2027x', oldToken)),
    );
    expect(missing.statusCode).toBe(400);

    await repository.changePassword(demo.full.password, 'Andes2027x');
    // A change of password also renews the session. The old token stops working at once, while the
    // repository carries on with the new one and can reload.
    expect(repository.sessionToken).not.toBe(oldToken);
    expect(apiFailure(await failureOf(clinic.client.fetchMyPortal(oldToken))).statusCode).toBe(401);
    await expect(repository.reloadPortal()).resolves.toBeDefined();
  });

  it('locks a document number after five wrong passwords, with a Spanish message, for fifteen minutes', async () => {
    const repository = clinic.newRepository();
    const statuses: Array<number | undefined> = [];
    // Five failures are enough, and the fifth is answered 429 itself, so the lock does not wait
    // for a sixth try.
    for (let i = 0; i < 5; i++) {
      const failure = apiFailure(
        await failureOf(repository.authenticateAndLoadPortal(demo.full.dni, `mala${i}`)),
      );
      statuses.push(failure.statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 429]);

    // The right password is refused too. While the lock lasts, the answer does not depend on what
    // was typed.
    const locked = apiFailure(
      await failureOf(repository.authenticateAndLoadPortal(demo.full.dni, demo.full.password)),
    );
    expect(locked.statusCode).toBe(429);
    expect(locked.message).toMatch(/bloqueado.*15 minutos/);
    // Other patients are not affected.
    await expect(
      clinic.newRepository().authenticateAndLoadPortal(demo.empty.dni, demo.empty.password),
    ).resolves.toBeDefined();

    // At exactly fifteen minutes the lock is over, and the right password works without any
    // further step.
    clinic.advance(15 * minute);
    await expect(
      repository.authenticateAndLoadPortal(demo.full.dni, demo.full.password),
    ).resolves.toBeDefined();
  });

  it('answers an unknown document number exactly like a wrong password', async () => {
    const unknown = apiFailure(
      await failureOf(clinic.newRepository().authenticateAndLoadPortal('11112222', 'Vireo2026')),
    );
    const wrong = apiFailure(
      await failureOf(clinic.newRepository().authenticateAndLoadPortal(demo.full.dni, 'Vireo2025')),
    );
    // Status and message are compared together; a difference in either would tell which document
    // numbers belong to patients.
    expect([unknown.statusCode, unknown.message]).toEqual([wrong.statusCode, wrong.message]);
  });
});

describe('session limits', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    clinic = await startTestClinic();
  });
  afterEach(() => clinic.close());

  it('ends a session left idle for fifteen minutes, but not one in use', async () => {
    const repository = clinic.newRepository();
    await repository.authenticateAndLoadPortal(demo.full.dni, demo.full.password);
    // Two stretches of 14 minutes add up to 28, well past the idle limit of 15. The second reload
    // can succeed only because the first one restarted the count.
    clinic.advance(14 * minute);
    await repository.reloadPortal();
    clinic.advance(14 * minute);
    await repository.reloadPortal();

    // A full 15 minutes without a request ends the session, so the limit itself is already too
    // late.
    clinic.advance(15 * minute);
    const failure = apiFailure(await failureOf(repository.reloadPortal()));
    expect([failure.statusCode, failure.message]).toEqual([
      401,
      'Tu sesión expiró. Vuelve a ingresar.',
    ]);
  });

  it('ends even a busy session eight hours after sign-in', async () => {
    const repository = clinic.newRepository();
    await repository.authenticateAndLoadPortal(demo.full.dni, demo.full.password);
    // The counter runs from 0 to 460 in steps of 10, which is 47 reloads and 470 minutes. The ten
    // minutes after the loop make 480, exactly eight hours. No gap is longer than ten minutes, so
    // the idle limit cannot be what ends the session.
    for (let elapsed = 0; elapsed < 8 * 60 - 10; elapsed += 10) {
      clinic.advance(10 * minute);
      await repository.reloadPortal();
    }
    clinic.advance(10 * minute);
    expect(apiFailure(await failureOf(repository.reloadPortal())).statusCode).toBe(401);
  });

  it('refuses a missing or made-up token', async () => {
    // An empty token and one that was not issued get the same 401.
    for (const token of ['', 'x'.repeat(43)]) {
      expect(apiFailure(await failureOf(clinic.client.fetchMyPortal(token))).statusCode).toBe(401);
    }
  });
});

describe('signing out against the clinic service', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    clinic = await startTestClinic();
  });
  afterEach(() => clinic.close());

  it("ends the session on the service: the old token is refused, the patient's other sessions stay", async () => {
    // Two repositories hold two sessions for one patient, so ending one can be told apart from
    // ending both.
    const phone = clinic.newRepository();
    const laptop = clinic.newRepository();
    await phone.authenticateAndLoadPortal(demo.full.dni, demo.full.password);
    await laptop.authenticateAndLoadPortal(demo.full.dni, demo.full.password);
    // Kept aside because the sign-out below goes through the client, and the checks need the token
    // that was ended.
    const token = phone.sessionToken ?? '';

    await clinic.client.signOut(token);
    expect(apiFailure(await failureOf(clinic.client.fetchMyPortal(token))).statusCode).toBe(401);
    // A reset or a change of password replaces tokens; signing out touches just the session it was
    // sent with.
    expect((await laptop.reloadPortal()).patient.dni).toBe(demo.full.dni);
    // A second sign-out of the same token is a session that has ended, nothing worse.
    expect(apiFailure(await failureOf(clinic.client.signOut(token))).statusCode).toBe(401);
  });

  it('signs out a session still waiting for its forced password change', async () => {
    const repository = clinic.newRepository();
    const challenge = await failureOf(
      repository.authenticateAndLoadPortal(demo.initial.dni, demo.initial.password),
    );
    expect(isOtpRequired(challenge)).toBe(true);
    const signal = await failureOf(
      repository.verifyOtpAndLoadPortal(
        (challenge as OtpRequired).challenge,
        clinic.lastCode(demo.initial.dni),
      ),
    );
    expect(isPasswordChangeRequired(signal)).toBe(true);
    // The sign-in stopped at the password signal, yet a token exists and has to be closed like any
    // other.
    const token = repository.sessionToken ?? '';
    await clinic.client.signOut(token);
    // Changing the password is the step a pending session is allowed to take. A 401 here therefore
    // means the session is gone, whereas a pending one would be refused other calls with 403.
    expect(
      apiFailure(await failureOf(clinic.client.changePassword('Montaña#2027', token))).statusCode,
    ).toBe(401);
  });
});
