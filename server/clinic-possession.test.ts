/*
 * Checks over HTTP when a password alone is not enough and a code to the registered mobile must
 * back it up. The first suite follows the initial password: login gives an otpToken, verify trades
 * it and the code for a session limited to changing the password, and the password expires after a
 * set number of days. The second suite has strangers close a number by guessing, then signs the
 * patient in from a new source. Sources are passed per request and time moves through
 * clinic.advance, so both are under the tests' control.
 */
import { askClinic, demo, startTestClinic, unlimitedRateLimits } from './testing/start-test-clinic';
import type { TestClinic } from './testing/start-test-clinic';

const minute = 60_000;
const day = 24 * 60 * minute;
/**
 * These tests send many requests in a short time. With the rate limits lifted, the refusals they
 * see come from the password and code rules.
 */
const unlimited = unlimitedRateLimits;

/**
 * The source is the address a request appears to come from, and the token, when given, is the
 * session's. Both are optional, so most calls name just a path and a payload.
 */
const post = (
  clinic: TestClinic,
  path: string,
  payload: object,
  options: { source?: string; token?: string } = {},
) => askClinic(clinic, 'POST', `/api/portal/${path}`, { payload, ...options });

const login = (clinic: TestClinic, who: { dni: string; password: string }, source?: string) =>
  post(clinic, 'login', who, { source });

/**
 * The code is looked up at the moment of the call and is the latest one for that number. Another
 * sign-in for the same number in between would change which code is sent.
 */
const verify = (clinic: TestClinic, otpToken: unknown, dni: string, source?: string) =>
  post(clinic, 'verify', { otpToken, code: clinic.lastCode(dni) }, { source });

const initialExpiredText =
  'Tu clave inicial venció por seguridad. Para abrir tu expediente, acércate a Admisión con tu DNI.';

describe('the initial password', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    clinic = await startTestClinic({ rateLimits: unlimited });
  });
  afterEach(() => clinic.close());

  it('opens nothing alone: a code goes to the registered mobile, then only the new password may be made', async () => {
    const started = await login(clinic, demo.initial);
    expect(started.status).toBe(200);
    expect(started.body).toMatchObject({
      otpRequired: true,
      channel: 'sms',
      destination: '+51 9** *** 678',
    });
    // Login answers 200 here too, so the status alone does not mean a session was opened; the
    // absent token does.
    expect(started.body.token).toBeUndefined();
    // The challenge is no bearer token, and a wrong code opens nothing either.
    const asBearer = await clinic.app.inject({
      method: 'GET',
      url: '/api/portal/me',
      headers: { authorization: `Bearer ${String(started.body.otpToken)}` },
    });
    expect(asBearer.statusCode).toBe(401);
    const code = clinic.lastCode(demo.initial.dni);
    // The wrong code is picked to differ from the real one: if that happens to be 000000, then
    // 111111 is sent.
    const wrong = await post(clinic, 'verify', {
      otpToken: started.body.otpToken,
      code: code === '000000' ? '111111' : '000000',
    });
    expect(wrong.status).toBe(401);

    // The same otpToken still works after one wrong code, because a single miss uses up one try
    // and leaves the challenge open.
    const session = await verify(clinic, started.body.otpToken, demo.initial.dni);
    expect(session.body).toMatchObject({ mustChangePassword: true });
    const token = String(session.body.token);
    const portal = await clinic.app.inject({
      method: 'GET',
      url: '/api/portal/me',
      headers: { authorization: `Bearer ${token}` },
    });
    // The answer is 403 and not 401: the session is real but may not read the record yet. The
    // mustChangePassword flag lets a client tell this refusal from others.
    expect([portal.statusCode, portal.json()]).toEqual([
      403,
      {
        error: 'Antes de continuar debes crear tu nueva clave del portal.',
        mustChangePassword: true,
      },
    ]);
    // Authorised by the session's token alone. No current password is sent, unlike a change made
    // from an ordinary session.
    const changed = await post(
      clinic,
      'change-password',
      { newPassword: 'Huaraz#2027' },
      { token },
    );
    expect(changed.body).toMatchObject({ mustChangePassword: false });
  });

  it('sends a new code the same way, by SMS to the mobile', async () => {
    const started = await login(clinic, demo.initial);
    const first = clinic.lastCode(demo.initial.dni);
    // Half a minute passes before another code is asked for.
    clinic.advance(30_000);
    const again = await post(clinic, 'resend', { otpToken: started.body.otpToken });
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ channel: 'sms', destination: '+51 9** *** 678' });
    const second = clinic.lastCode(demo.initial.dni);
    // The resend answer carries its own otpToken, and the second code is sent with that one, not
    // with the token from the login.
    const session = await post(clinic, 'verify', { otpToken: again.body.otpToken, code: second });
    expect([second === first || session.status === 200, session.body.mustChangePassword]).toEqual([
      true,
      true,
    ]);
  });

  // The first column fills %s in the test name. The empty options in the first row leave the
  // service on its default of 30 days.
  it.each([
    ['the default', {}, 30],
    ['CLINIC_INITIAL_PASSWORD_DAYS=7', { initialPasswordDays: 7 }, 7],
  ])(
    'expires after %s days: the right initial password then says to go to Admisión',
    async (_name, options, days) => {
      // The number of days is given when a clinic starts, so the one from beforeEach is closed and
      // replaced. Assigning to the shared variable lets afterEach close the replacement.
      await clinic.close();
      clinic = await startTestClinic({ rateLimits: unlimited, ...options });
      // One minute before the limit the password still leads to the code step. The next minute
      // lands exactly on it, 30 × 24 hours after the start in the default case, and that already
      // counts as expired.
      clinic.advance(days * day - minute);
      expect((await login(clinic, demo.initial)).body.otpRequired).toBe(true);

      clinic.advance(minute);
      const expired = await login(clinic, demo.initial);
      expect([expired.status, expired.body]).toEqual([403, { error: initialExpiredText }]);
      // A wrong password still reads as one: the expiry is told only to whoever typed it right.
      const wrong = await login(clinic, { dni: demo.initial.dni, password: '912345670' });
      expect(wrong.status).toBe(401);
    },
  );

  it('expires also while its code is on its way', async () => {
    // Login happens two minutes before the 30 days are over and verify one minute after. The code
    // is then three minutes old, within its five, so the refusal can only come from the password's
    // age, which verify must check again.
    clinic.advance(30 * day - 2 * minute);
    const started = await login(clinic, demo.initial);
    clinic.advance(3 * minute);
    const late = await verify(clinic, started.body.otpToken, demo.initial.dni);
    expect([late.status, late.body]).toEqual([403, { error: initialExpiredText }]);
  });

  it('stops expiring once the patient has made a password', async () => {
    const started = await login(clinic, demo.initial);
    const session = await verify(clinic, started.body.otpToken, demo.initial.dni);
    await post(
      clinic,
      'change-password',
      { newPassword: 'Huaraz#2027' },
      { token: String(session.body.token) },
    );
    // Ninety days is three times the default life of an initial password. The login then gives a
    // token directly, with neither an expiry nor a code step.
    clinic.advance(90 * day);
    const later = await login(clinic, { dni: demo.initial.dni, password: 'Huaraz#2027' });
    expect(later.body.token).toEqual(expect.any(String));
  });
});

describe('a number closed to new sources by guessing', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    clinic = await startTestClinic({ rateLimits: unlimited });
  });
  afterEach(() => clinic.close());

  /** Twenty wrong passwords from four strangers: the account-wide ceiling. */
  async function closeToNewSources(round: number) {
    // Four sources with five failures each make the twenty. One source could not do it alone, as
    // its own fifth failure already locks it out. The round goes into the address, with % 250
    // keeping that part within range, so another round would come from new sources.
    for (let source = 1; source <= 4; source++) {
      for (let i = 0; i < 5; i++) {
        await login(
          clinic,
          { dni: demo.full.dni, password: `Mala${i}x${round}` },
          `203.0.${round % 250}.${source}`,
        );
      }
    }
  }

  it("lets the patient's new phone in by a code instead of a lockout, and knows it afterwards", async () => {
    await closeToNewSources(0);
    const phone = '192.0.2.50';
    // This patient's right password normally opens a session at once. From a source not seen
    // before, while the number is closed, it leads to a code instead.
    const started = await login(clinic, demo.full, phone);
    expect(started.status).toBe(200);
    expect(started.body).toMatchObject({ otpRequired: true, channel: 'sms' });
    // The code is confirmed from the same source that asked for it, which is what the login below
    // depends on.
    const session = await verify(clinic, started.body.otpToken, demo.full.dni, phone);
    expect(session.body).toMatchObject({ mustChangePassword: false });

    // Now a source the patient used: the password alone opens the record again.
    const again = await login(clinic, demo.full, phone);
    expect(again.body.token).toEqual(expect.any(String));
    // A stranger who guesses right from elsewhere gets only the code step, never a session.
    const stranger = await login(clinic, demo.full, '198.51.100.77');
    expect(stranger.body).toMatchObject({ otpRequired: true });
    // Wrong passwords from a closed-out source count as usual.
    const wrongs = [];
    for (let i = 0; i < 5; i++) {
      wrongs.push(
        (await login(clinic, { dni: demo.full.dni, password: `Otra${i}x` }, '198.51.100.78'))
          .status,
      );
    }
    // The fifth failure from one source is itself answered 429. The closed number does not change
    // how a source's own failures are counted.
    expect(wrongs).toEqual([401, 401, 401, 401, 429]);
  });

  // Each step hashes passwords, which is slow on purpose, so the test gets a time limit of 90
  // seconds.
  it('keeps a patient on a new phone able to sign in through a day of guessing: 144 of 144', async () => {
    // A ceiling of two failures keeps the strangers' share of the day's hashing small; the
    // number is checked to be closed at every one of the patient's sign-ins.
    await clinic.close();
    clinic = await startTestClinic({
      rateLimits: unlimited,
      loginThrottleLimits: {
        maxFailures: 5,
        lockMs: 15 * minute,
        maxLockMs: day,
        accountMaxFailures: 2,
      },
    });
    const phone = '192.0.2.80';
    const closedAt: boolean[] = [];
    const outcomes: string[] = [];
    // 144 steps of ten minutes make 1,440 minutes, a full day.
    for (let step = 0; step < 144; step++) {
      // Strangers close the number again before each closing runs out (it lasts 15 minutes).
      if (step % 2 === 0) {
        // Two failures from two different sources reach accountMaxFailures while each source stays
        // far below its own five. A closing made at minute 0 covers the checks at minutes 0 and
        // 10, and the guesses at minute 20 come before that step's check.
        await Promise.all(
          [1, 2].map((n) =>
            login(clinic, { dni: demo.full.dni, password: `Mala${step}x` }, `203.0.${step}.${n}`),
          ),
        );
      }
      // Read after the guesses and before the patient's login, so the login cannot alter what is
      // recorded. A missing row or an empty lockedUntil counts as 0, meaning open, and would fail
      // the check at the end.
      const account = clinic.app.db.sql.loginFailures.byDni.get(demo.full.dni);
      closedAt.push((account?.lockedUntil ?? 0) > clinic.app.clock());
      const started = await login(clinic, demo.full, phone);
      // Outcomes are collected as words and not asserted on the spot, so a failure shows at which
      // steps the patient was refused and with what status.
      if (started.body.token) outcomes.push('password');
      else if (started.body.otpRequired) {
        const session = await verify(clinic, started.body.otpToken, demo.full.dni, phone);
        outcomes.push(session.body.token ? 'code' : `refused ${session.status}`);
      } else outcomes.push(`refused ${started.status}`);
      clinic.advance(10 * minute);
    }
    expect(closedAt.every(Boolean)).toBe(true);
    // One code on the first sign-in from the new phone; after it, the phone is known.
    expect(outcomes[0]).toBe('code');
    // The remaining 143 sign-ins must all have opened with the password alone, even though the
    // number was closed during each of them.
    expect(outcomes.slice(1)).toEqual(Array<string>(143).fill('password'));
  }, 90_000);
});
