/*
 * Runs the forgotten-password flow against a clinic service started for each test. The first suite
 * asks for codes over plain HTTP, where status, body and header names are all visible, and
 * compares the answers for a patient with those for an unknown number. The second suite goes
 * through the app's repository: requestPasswordReset gives a challenge, the code is read back from
 * the clinic's sender, and completePasswordReset trades both for a portal. Time passes only
 * through clinic.advance, so waits and expiries are exact.
 */
import { isApiException } from '@/data/models/api-exception';
import type { ApiException } from '@/data/models/api-exception';
import { isOtpRequired } from '@/data/repositories/patient-portal-repository';
import type { OtpChallenge } from '@/data/repositories/patient-portal-repository';
import { demo, failureOf, startTestClinic } from './testing/start-test-clinic';
import type { TestClinic } from './testing/start-test-clinic';

const unknownDni = '12345678';
const newPassword = 'Primavera#2027';

/**
 * Anything that is not an ApiException is thrown again with its text, so an unexpected error shows
 * up as itself and not as a missing statusCode in a later comparison.
 */
function apiFailure(error: unknown): ApiException {
  if (!isApiException(error)) throw new Error(`expected an ApiException, got ${String(error)}`);
  return error;
}

/**
 * Returns status and message as a pair, so that one toEqual checks both and a mismatch prints them
 * together.
 */
async function refusal(promise: Promise<unknown>): Promise<[number | undefined, string]> {
  const failure = apiFailure(await failureOf(promise));
  return [failure.statusCode, failure.message];
}

/** A reset asked for over plain HTTP: what anyone typing a number would see of the answer. */
async function askReset(clinic: TestClinic, dni: string) {
  // Uses fetch because a 429 then comes back as an ordinary answer to inspect, where the
  // repository calls would reject.
  const answer = await fetch(`${clinic.origin}/api/portal/password-reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ dni }),
  });
  const body = (await answer.json()) as Record<string, unknown>;
  // The date header is left out because it changes with the time of the answer. Names are sorted,
  // so only a header present for one number and absent for the other makes a difference.
  const headers = [...answer.headers.keys()].filter((name) => name !== 'date').sort();
  return { status: answer.status, body, headers };
}

/** The shape of an answer without its random parts. */
function shapeOf({ status, body, headers }: Awaited<ReturnType<typeof askReset>>) {
  // The last three digits of the destination differ from number to number, so '+51 9** *** 123'
  // becomes '+51 9** *** NNN' before comparing. An answer without a destination gives the text
  // 'undefined', which the pattern leaves alone.
  return {
    status,
    keys: Object.keys(body).sort(),
    channel: body['channel'],
    destination: String(body['destination']).replace(/\d{3}$/, 'NNN'),
    expiresInSeconds: body['expiresInSeconds'],
    resendAfterSeconds: body['resendAfterSeconds'],
    error: body['error'],
    headers,
  };
}

/**
 * vi.waitFor calls lastCode again as long as it throws and resolves with the first value returned.
 * Reading the code straight after the answer could come too early.
 */
async function codeFor(clinic: TestClinic, dni: string): Promise<string> {
  // The code is handed to the sender once the answer has gone.
  return vi.waitFor(() => clinic.lastCode(dni));
}

const minute = 60_000;

describe('asking for a reset code', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    // The tests change passwords and use up daily limits, so they rely on a clinic of their own.
    clinic = await startTestClinic();
  });
  afterEach(() => clinic.close());

  it('is advertised before sign-in', async () => {
    expect(await clinic.client.fetchCapabilities()).toEqual({ passwordReset: true });
  });

  it('answers a patient and an unknown number alike, and each number the same way twice', async () => {
    const known = await askReset(clinic, demo.full.dni);
    const unknown = await askReset(clinic, unknownDni);
    expect(shapeOf(unknown)).toEqual(shapeOf(known));
    expect(shapeOf(known)).toMatchObject({
      status: 202,
      channel: 'sms',
      destination: '+51 9** *** NNN',
    });

    // A minute clears the 30-second wait between requests; without it the next two answers would
    // be refusals with no destination to compare.
    clinic.advance(minute);
    // The destination shown for an unknown number has to stay the same from one request to the
    // next. A new one each time would reveal that no patient stands behind it.
    expect((await askReset(clinic, unknownDni)).body['destination']).toBe(
      unknown.body['destination'],
    );
    expect((await askReset(clinic, demo.full.dni)).body['destination']).toBe('+51 9** *** 123');
  });

  it('holds every limit to the number as typed, patient or not, in the same words', async () => {
    // Each number gets one accepted request and one refused straight after it, so both enter the
    // rounds below with the same history.
    for (const dni of [demo.full.dni, unknownDni]) {
      expect((await askReset(clinic, dni)).status).toBe(202);
      const tooSoon = await askReset(clinic, dni);
      expect([tooSoon.status, tooSoon.body['error']]).toEqual([
        429,
        'Espera 30 segundos antes de pedir otro código.',
      ]);
    }
    // Index 0 collects the patient's answers and index 1 those of the unknown number, round by
    // round, so the two lists can be compared whole.
    const answers: Array<ReturnType<typeof shapeOf>[]> = [[], []];
    for (let round = 0; round < 3; round += 1) {
      clinic.advance(minute);
      answers[0]!.push(shapeOf(await askReset(clinic, demo.full.dni)));
      answers[1]!.push(shapeOf(await askReset(clinic, unknownDni)));
    }
    expect(answers[1]).toEqual(answers[0]);
    // Together with the request accepted in the loop above, the first two rounds make three
    // accepted in the day. The third round is past the 30-second wait as well, so its 429 comes
    // from the daily limit, as the text checked next confirms.
    expect(answers[0]!.map((a) => a.status)).toEqual([202, 202, 429]);
    expect(answers[0]![2]!.error).toBe(
      'Ya pedimos hoy todos los códigos posibles para restablecer la clave de este DNI. Inténtalo mañana o acércate a Admisión.',
    );
  });

  it('spends none of the sign-in codes: after a day of resets the patient still gets one', async () => {
    // Four rounds go one past the three resets accepted in a day, and the minute between them
    // keeps the short wait from being what stops them.
    for (let round = 0; round < 4; round += 1) {
      await askReset(clinic, demo.whatsapp.dni);
      clinic.advance(minute);
    }
    // This patient's sign-in rejects with a signal that a code is required. If resets and sign-ins
    // drew on one count, an ApiException would arrive here in its place.
    const signal = await failureOf(
      clinic.newRepository().authenticateAndLoadPortal(demo.whatsapp.dni, demo.whatsapp.password),
    );
    expect(isOtpRequired(signal)).toBe(true);
  });

  it('lets one of eight requests sent together through', async () => {
    // All eight requests leave before any answer is awaited. Checking the wait and recording the
    // request must therefore act as one step in the service, or several would pass.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => askReset(clinic, demo.full.dni)),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([202, 429, 429, 429, 429, 429, 429, 429]);
  });
});

describe('setting a new password with the reset code', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    clinic = await startTestClinic();
  });
  afterEach(() => clinic.close());

  // The spaces around the number check that it is trimmed before use. The repository is thrown
  // away after the call, so the challenge must carry all that a later completePasswordReset needs.
  async function resetChallenge(dni: string): Promise<OtpChallenge> {
    return clinic.newRepository().requestPasswordReset(` ${dni} `);
  }

  it('signs in with the new password, ends every other session, and the old password stops working', async () => {
    // This session is opened before the reset, so that its end can be observed afterwards.
    const elsewhere = clinic.newRepository();
    await elsewhere.authenticateAndLoadPortal(demo.full.dni, demo.full.password);

    const repository = clinic.newRepository();
    const challenge = await repository.requestPasswordReset(demo.full.dni);
    const portal = await repository.completePasswordReset(
      challenge,
      await codeFor(clinic, demo.full.dni),
      newPassword,
    );
    expect(portal.patient.dni).toBe(demo.full.dni);
    // The patient chose this password in the reset itself, so no forced change follows.
    expect(repository.mustChangePassword).toBe(false);

    // The reload fails although this repository did nothing since signing in: the reset made
    // elsewhere ended its session.
    expect(apiFailure(await failureOf(elsewhere.reloadPortal())).statusCode).toBe(401);
    expect(
      apiFailure(
        await failureOf(
          clinic.newRepository().authenticateAndLoadPortal(demo.full.dni, demo.full.password),
        ),
      ).statusCode,
    ).toBe(401);
    const again = await clinic
      .newRepository()
      .authenticateAndLoadPortal(demo.full.dni, newPassword);
    expect(again.patient.dni).toBe(demo.full.dni);
    // The code was taken: it opens nothing a second time.
    expect(
      await refusal(
        clinic
          .newRepository()
          .completePasswordReset(challenge, clinic.lastCode(demo.full.dni), 'Otoño#2028x'),
      ),
    ).toEqual([
      401,
      'El código venció o ya no es válido. Vuelve a «Restablecer mi clave» para recibir uno nuevo.',
    ]);
  });

  it('refuses wrong codes alike for a patient and an unknown number, and voids the code after five', async () => {
    const texts: string[][] = [];
    for (const dni of [demo.full.dni, unknownDni]) {
      const challenge = await resetChallenge(dni);
      const seen: string[] = [];
      // Five tries use the code up, with 4, 3, 2 and 1 left and then the void message. The sixth
      // shows what a voided code answers, which is the same text as for an expired one.
      for (let attempt = 0; attempt < 6; attempt += 1) {
        const [status, text] = await refusal(
          clinic.newRepository().completePasswordReset(challenge, '000000', newPassword),
        );
        expect(status).toBe(401);
        seen.push(text);
      }
      texts.push(seen);
    }
    // The countdown has to run the same way for a number without a patient, or the wording would
    // tell the two apart.
    expect(texts[1]).toEqual(texts[0]);
    expect(texts[0]).toEqual([
      'Código incorrecto. Te quedan 4 intentos.',
      'Código incorrecto. Te quedan 3 intentos.',
      'Código incorrecto. Te quedan 2 intentos.',
      'Código incorrecto. Te queda 1 intento.',
      'Código incorrecto 5 veces: el código quedó anulado. Vuelve a «Restablecer mi clave» para recibir uno nuevo.',
      'El código venció o ya no es válido. Vuelve a «Restablecer mi clave» para recibir uno nuevo.',
    ]);
  });

  it('refuses a password holding the registered mobile, and the code still serves', async () => {
    const challenge = await resetChallenge(demo.full.dni);
    const code = await codeFor(clinic, demo.full.dni);
    // María's registered mobile is +51 987 654 123.
    expect(
      await refusal(
        clinic.newRepository().completePasswordReset(challenge, code, 'Clave987654123'),
      ),
    ).toEqual([400, 'La nueva clave no puede contener tu DNI ni tu número de celular.']);
    // The same code is sent again after the first refusal and still gets a password message, not a
    // code message.
    expect(
      await refusal(clinic.newRepository().completePasswordReset(challenge, code, 'password1')),
    ).toEqual([
      400,
      'Esa clave es muy común y fácil de adivinar. Elige otra que no uses en otros sitios.',
    ]);
    // Success here shows that neither refusal spent the code: a password that breaks the policy
    // costs the patient nothing.
    const portal = await clinic.newRepository().completePasswordReset(challenge, code, newPassword);
    expect(portal.patient.dni).toBe(demo.full.dni);
  });

  it('lets one of two requests with the right code set the password', async () => {
    const challenge = await resetChallenge(demo.full.dni);
    const code = await codeFor(clinic, demo.full.dni);
    // allSettled is needed because one of the two calls is expected to reject, and Promise.all
    // would reject with it. The test leaves open which password wins.
    const outcomes = await Promise.allSettled(
      ['Primavera#2027', 'Verano#2027x'].map((password) =>
        clinic.newRepository().completePasswordReset(challenge, code, password),
      ),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
  });

  it('lets a patient on the initial password set a first one: the code proved the mobile', async () => {
    const challenge = await resetChallenge(demo.initial.dni);
    // An ordinary sign-in with the initial password leads to a forced change. Here the portal
    // comes back directly, since the new password is already part of the request.
    const portal = await clinic
      .newRepository()
      .completePasswordReset(challenge, await codeFor(clinic, demo.initial.dni), newPassword);
    expect(portal.patient.dni).toBe(demo.initial.dni);
  });

  it('ends a code after five minutes', async () => {
    const challenge = await resetChallenge(demo.full.dni);
    const code = await codeFor(clinic, demo.full.dni);
    // Exactly five minutes already counts as expired, so the limit itself lies outside the code's
    // life.
    clinic.advance(5 * minute);
    expect(
      (
        await refusal(clinic.newRepository().completePasswordReset(challenge, code, newPassword))
      )[0],
    ).toBe(401);
  });
});
