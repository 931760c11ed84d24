/*
 * Checks how a patient in the middle of a two-step sign-in can ask for another code. A sign-in
 * with the right password fails with a signal carrying a challenge; a resend trades that challenge
 * for a new one with a new token, and the code last sent opens the portal. The tests move the
 * clinic's clock by hand to cross the waiting time and the expiry, so no real time has to pass.
 * After each successful resend the newest challenge must be used, because the earlier token stops
 * working.
 */
import { isApiException } from '@/data/models/api-exception';
import type { ApiException } from '@/data/models/api-exception';
import { isOtpRequired } from '@/data/repositories/patient-portal-repository';
import type { OtpChallenge, OtpRequired } from '@/data/repositories/patient-portal-repository';
import { demo, failureOf, startTestClinic } from './testing/start-test-clinic';
import type { TestClinic } from './testing/start-test-clinic';

/**
 * The clinic's clock advances in milliseconds.
 */
const second = 1000;

/**
 * Narrows a caught value so that the tests can read its status code and message. Anything else
 * thrown ends the test with that value in the error text.
 */
function apiFailure(error: unknown): ApiException {
  if (!isApiException(error)) throw new Error(`expected an ApiException, got ${String(error)}`);
  return error;
}

describe('asking for a new sign-in code', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    clinic = await startTestClinic();
  });
  afterEach(() => clinic.close());

  // The password is right, yet the call is expected to reject: the rejection is how the repository
  // hands over the challenge. The check on the signal comes first, since the cast below it
  // verifies nothing at run time.
  async function codeStep() {
    const repository = clinic.newRepository();
    const signal = await failureOf(
      repository.authenticateAndLoadPortal(demo.whatsapp.dni, demo.whatsapp.password),
    );
    expect(isOtpRequired(signal)).toBe(true);
    return { repository, challenge: (signal as OtpRequired).challenge };
  }

  // Reads the latest code at the moment of the call, so the old code has to be kept in a variable
  // before a resend replaces it.
  const code = () => clinic.lastCode(demo.whatsapp.dni);
  // Guarantees a wrong guess whatever code was sent: 000000 is used unless it happens to be the
  // right one, and then 111111.
  const wrongFor = (right: string) => (right === '000000' ? '111111' : '000000');

  it('announces the code lifetime and the wait, sends a new code after it and voids the old one', async () => {
    const { repository, challenge } = await codeStep();
    expect(challenge).toMatchObject({ expiresInSeconds: 300, resendAfterSeconds: 30 });
    const oldCode = code();

    const early = apiFailure(await failureOf(repository.resendOtp(challenge)));
    expect([early.statusCode, early.message]).toEqual([
      429,
      'Espera 30 segundos antes de pedir otro código.',
    ]);
    // At 29 seconds one is left, which also checks the singular form of the message. One second
    // later the resend passes, so the limit of 30 is inclusive and the two refused attempts did
    // not restart the wait.
    clinic.advance(29 * second);
    expect(apiFailure(await failureOf(repository.resendOtp(challenge))).message).toBe(
      'Espera 1 segundo antes de pedir otro código.',
    );
    clinic.advance(1 * second);

    const renewed = await repository.resendOtp(challenge);
    expect(renewed).toMatchObject({
      channel: 'whatsapp',
      destination: '+51 9** *** 321',
      expiresInSeconds: 300,
      resendAfterSeconds: 30,
    });
    expect(renewed.otpToken).not.toBe(challenge.otpToken);
    const newCode = code();
    expect(newCode).toMatch(/^\d{6}$/);

    // The old token is gone, and the old code does not open the new one.
    const stale = apiFailure(
      await failureOf(repository.verifyOtpAndLoadPortal(challenge, oldCode)),
    );
    expect(stale.statusCode).toBe(401);
    expect(stale.message).toContain('ya no es válido');
    // Two codes may turn out equal, and the old one would then rightly open the new token. When
    // they differ, this uses up one wrong guess, and the correct code is still accepted
    // afterwards.
    if (oldCode !== newCode) {
      const old = apiFailure(await failureOf(repository.verifyOtpAndLoadPortal(renewed, oldCode)));
      expect(old.message).toContain('Código incorrecto');
    }
    const portal = await repository.verifyOtpAndLoadPortal(renewed, newCode);
    expect(portal.patient.dni).toBe(demo.whatsapp.dni);
  });

  it('allows three new codes per sign-in; the third answer offers no more', async () => {
    const { repository, challenge: first } = await codeStep();
    let challenge: OtpChallenge = first;
    // The challenge is replaced in every round because each resend voids the token before it.
    // Rounds 1 and 2 announce another 30-second wait; round 3 leaves the field undefined, which
    // tells the app that no further code can be asked for.
    for (let i = 1; i <= 3; i++) {
      clinic.advance(30 * second);
      challenge = await repository.resendOtp(challenge);
      expect(challenge.resendAfterSeconds).toBe(i < 3 ? 30 : undefined);
    }
    // Waiting twice the usual time rules out the 30-second limit as the cause of the 429, while
    // the last code is still well within its 300 seconds.
    clinic.advance(60 * second);
    const refused = apiFailure(await failureOf(repository.resendOtp(challenge)));
    expect(refused.statusCode).toBe(429);
    expect(refused.message).toContain('Ya pediste 3 códigos nuevos');
    // The last code still works.
    await expect(repository.verifyOtpAndLoadPortal(challenge, code())).resolves.toBeDefined();
  });

  it('carries wrong guesses over to the new code, so asking again buys no tries', async () => {
    const { repository, challenge } = await codeStep();
    // Four wrong guesses are spent on the first token. The one made on the renewed token is then
    // the fifth and voids the sign-in, which could not happen if the count started again with the
    // new code.
    for (let i = 0; i < 4; i++) {
      await failureOf(repository.verifyOtpAndLoadPortal(challenge, wrongFor(code())));
    }
    clinic.advance(30 * second);
    const renewed = await repository.resendOtp(challenge);

    const last = apiFailure(
      await failureOf(repository.verifyOtpAndLoadPortal(renewed, wrongFor(code()))),
    );
    expect(last.message).toContain('anulado');
    // Even the right code is refused now, so the void applies to the token and not just to the
    // wrong guess.
    expect(
      apiFailure(await failureOf(repository.verifyOtpAndLoadPortal(renewed, code()))).statusCode,
    ).toBe(401);
  });

  it('lets only one of many parallel requests through', async () => {
    const { repository, challenge } = await codeStep();
    // The wait is over for all six requests alike, so timing alone would let each of them through.
    clinic.advance(30 * second);

    const outcomes = await Promise.allSettled(
      Array.from({ length: 6 }, () => repository.resendOtp(challenge)),
    );

    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const refusals = outcomes.flatMap((o) =>
      o.status === 'rejected' ? [apiFailure(o.reason)] : [],
    );
    // The winner removed the old token; the others find it gone (or, queued first, too soon).
    for (const refusal of refusals) expect([401, 429]).toContain(refusal.statusCode);
  });

  it('refuses while the document number is locked, and for a token it does not know', async () => {
    const { repository, challenge } = await codeStep();
    // Five wrong passwords lock the document number while the first repository still holds a valid
    // challenge. Each attempt uses a new repository, so the lock belongs to the number and not to
    // one app session.
    for (let i = 0; i < 5; i++) {
      await failureOf(
        clinic.newRepository().authenticateAndLoadPortal(demo.whatsapp.dni, `mala${i}`),
      );
    }
    // Gets past the resend wait, which also answers 429. The message then confirms that the lock
    // is what refuses.
    clinic.advance(30 * second);

    const locked = apiFailure(await failureOf(repository.resendOtp(challenge)));
    expect(locked.statusCode).toBe(429);
    expect(locked.message).toContain('bloqueado');

    // The client is called directly because it takes a bare token, where the repository wants a
    // whole challenge. An empty token gets the same 401 as an unknown one.
    const unknown = apiFailure(await failureOf(clinic.client.resendOtp('no-existe')));
    expect(unknown.statusCode).toBe(401);
    expect(unknown.message).toContain('ya no es válido');
    const empty = apiFailure(await failureOf(clinic.client.resendOtp('')));
    expect(empty.statusCode).toBe(401);
  });

  it('refuses after the code has expired', async () => {
    const { repository, challenge } = await codeStep();
    // Exactly 300 seconds, the announced lifetime: at that instant the code already counts as
    // expired.
    clinic.advance(5 * 60 * second);

    const expired = apiFailure(await failureOf(repository.resendOtp(challenge)));
    expect(expired.statusCode).toBe(401);
  });
});
