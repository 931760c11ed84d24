/*
 * Drives the portal repository through the real API client and fetch against a scripted HTTP
 * server, so the checks cover the bytes and headers sent as well as the results. One server lives
 * for the whole run; before each test its log and routes are set up again and a new, signed-out
 * repository is built. Tests bring the repository into a state by signing in, sometimes queue one
 * answer that takes precedence over the standing routes, then compare the request log and the held
 * token and flag. Request indexes therefore count from the first call of the test, sign-in
 * included.
 */
import { ScriptedHttpServer } from '@/testing/scripted-http-server';
import type { RecordedRequest, ScriptedAnswer } from '@/testing/scripted-http-server';
import { ApiException, ClinicApiClient, clinicApiMessages } from '../services/clinic-api-client';
import type { OtpRequired } from './patient-portal-repository';
import {
  isOtpRequired,
  isPasswordChangeRequired,
  OtpChallenge,
  passwordChangeRequired,
  PatientPortalRepository,
  repositoryMessages,
} from './patient-portal-repository';

/** Document numbers the scripted service knows. */
const DIRECT = '40718265';
/**
 * The login route answers this number with a code challenge instead of a session.
 */
const WITH_CODE = '45123678';
/**
 * A document number, despite the name: signing in with it gives a session whose mustChangePassword
 * is true.
 */
const INITIAL_PASSWORD = '70234519';

/**
 * Both variables are assigned in hooks, so tables built while the describe blocks are being
 * collected may refer to them only inside functions that run later.
 */
let server: ScriptedHttpServer;
let repository: PatientPortalRepository;

/**
 * Reads a recorded body as JSON. It throws on a request without a JSON body, so it suits the POST
 * calls and not the GET ones.
 */
function json(request: RecordedRequest): Record<string, string> {
  return JSON.parse(request.bodyText) as Record<string, string>;
}

/** A small clinic service: a fresh token per session so a test can tell sessions apart. */
function scriptService(): void {
  // The counter belongs to this call, and the function runs before each test, so numbering
  // restarts: the first session of a test is tok-1, the next tok-2. Answers that give no session,
  // such as a challenge or a 401, use up no number.
  let issued = 0;
  const session = (mustChangePassword = false): ScriptedAnswer => ({
    json: { token: `tok-${++issued}`, mustChangePassword },
  });
  server.route('POST', '/api/portal/login', (request) => {
    const { dni, password } = json(request);
    if (password === 'mala') return { status: 401, json: { error: 'DNI o clave incorrectos.' } };
    if (dni === WITH_CODE) {
      return {
        json: {
          otpRequired: true,
          otpToken: 'otp-1',
          channel: 'whatsapp',
          destination: '+51 9** *** 321',
        },
      };
    }
    return session(dni === INITIAL_PASSWORD);
  });
  server.route('POST', '/api/portal/verify', () => session());
  server.route('POST', '/api/portal/change-password', () => session());
  // Echoes the authorization header as the patient's id, so a loaded record tells which session
  // fetched it.
  server.route('GET', '/api/portal/me', (request) => ({
    json: {
      patient: { name: 'María Fernanda Quispe Huamán', id: request.headers['authorization'] },
    },
  }));
  server.route('GET', '/api/public/schedule', { json: {} });
  server.route('GET', '/api/public/services', { json: { data: [{ name: 'Cardiología' }] } });
  server.route('POST', '/api/portal/appointments', { json: { id: 'A1', service: 'Cardiología' } });
  // Answers the paths that have no route above. The PDF and attachment downloads depend on it to
  // succeed in the state table.
  server.fallback({ body: new Uint8Array([0x25, 0x50, 0x44, 0x46]) });
}

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.close());
// Scripting the routes again here matters because several tests replace a route, for instance
// /api/portal/me with a 500, and that must not reach the next test.
beforeEach(() => {
  server.reset();
  scriptService();
  repository = new PatientPortalRepository(
    new ClinicApiClient({ httpClient: fetch, baseUrl: `${server.url}/api` }),
  );
});

/**
 * Turns an expected rejection into a value to inspect. The signals for a code or a new password
 * arrive this way too, so setup steps also use it to get past them.
 */
async function failureOf(operation: Promise<unknown>): Promise<unknown> {
  try {
    await operation;
  } catch (error) {
    return error;
  }
  // Placed after the try block on purpose: inside it, this error would be caught and returned as
  // if the operation had failed as expected.
  throw new Error('the operation succeeded');
}

/**
 * Reduces an ApiException to the three fields callers act on, so one toEqual covers them. The
 * class is checked first, which makes a signal or a plain Error fail here rather than compare as
 * undefined fields.
 */
function apiFields(error: unknown) {
  expect(error).toBeInstanceOf(ApiException);
  const e = error as ApiException;
  return { message: e.message, statusCode: e.statusCode, mustChangePassword: e.mustChangePassword };
}

/**
 * A snapshot, not a live view: values taken before a call stay as they were when the call replaces
 * the token.
 */
function state() {
  return {
    sessionToken: repository.sessionToken,
    mustChangePassword: repository.mustChangePassword,
  };
}

const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

/**
 * The same three fields are expected whether the repository refuses a call by itself or the server
 * answers 401 without a message; the same holds for mustChange and a 403 carrying the flag.
 */
const expired = {
  message: clinicApiMessages.sessionExpired,
  statusCode: 401,
  mustChangePassword: false,
};
const mustChange = {
  message: clinicApiMessages.mustChangePassword,
  statusCode: 403,
  mustChangePassword: true,
};

describe('state table', () => {
  // Each entry brings the signed-out repository into the named state. The two middle ones go
  // through failureOf because the sign-in there ends in a raised signal, which would otherwise
  // fail the test during setup.
  const states = {
    'signed out': async () => {},
    'waiting for a code': async () => {
      await failureOf(repository.authenticateAndLoadPortal(WITH_CODE, 'Clave2026'));
    },
    'password change pending': async () => {
      await failureOf(repository.authenticateAndLoadPortal(INITIAL_PASSWORD, '912345678'));
    },
    'signed in': async () => {
      await repository.authenticateAndLoadPortal(DIRECT, 'Vireo2026');
    },
  };

  // Wrapped in functions because this object is built at collection time, before any repository
  // exists, and because the state must be reached before the call starts.
  const protectedCalls = {
    reloadPortal: () => repository.reloadPortal(),
    downloadInvoicePdf: () => repository.downloadInvoicePdf('F1'),
    downloadEmoPdf: () => repository.downloadEmoPdf('E1'),
    downloadPrescriptionPdf: () => repository.downloadPrescriptionPdf('H1'),
    downloadDiagnosticPdf: () => repository.downloadDiagnosticPdf('L1'),
    downloadDiagnosticAttachment: () => repository.downloadDiagnosticAttachment('L1'),
    changePassword: () => repository.changePassword('Vireo2026', 'Nueva2026'),
    bookNewAppointment: () =>
      repository.bookNewAppointment({
        date: '2026-03-02',
        time: '09:30',
        service: 'Cardiología',
        modality: 'Presencial',
        notes: 'Control',
      }),
    completeRequiredPasswordChange: () => repository.completeRequiredPasswordChange('Nueva2026'),
  };

  const refusals = { 'refused 401': expired, 'refused 403': mustChange } as const;
  type Outcome = 'sent' | keyof typeof refusals;
  // Builds one row of the table: a single outcome for the ordinary calls, with the required
  // password change as the exception. It is sent just where the others get a 403, and refused with
  // a 401 elsewhere, so usable('sent') for a signed-in patient still expects
  // completeRequiredPasswordChange to be refused.
  const usable = (outcome: Outcome): Record<keyof typeof protectedCalls, Outcome> => ({
    reloadPortal: outcome,
    downloadInvoicePdf: outcome,
    downloadEmoPdf: outcome,
    downloadPrescriptionPdf: outcome,
    downloadDiagnosticPdf: outcome,
    downloadDiagnosticAttachment: outcome,
    changePassword: outcome,
    bookNewAppointment: outcome,
    completeRequiredPasswordChange: outcome === 'refused 403' ? 'sent' : 'refused 401',
  });
  const table: Record<keyof typeof states, ReturnType<typeof usable>> = {
    'signed out': usable('refused 401'),
    'waiting for a code': usable('refused 401'),
    'password change pending': usable('refused 403'),
    'signed in': usable('sent'),
  };

  // Flattens the table into one case per state and call: 4 states by 9 calls give 36 tests. The
  // Record types make the compiler demand an outcome for each call added above.
  const cases = Object.entries(table).flatMap(([stateName, outcomes]) =>
    Object.entries(outcomes).map(([call, outcome]) => ({ stateName, call, outcome })),
  );

  it.each(cases)('$stateName: $call is $outcome', async ({ stateName, call, outcome }) => {
    await states[stateName as keyof typeof states]();
    // Taken before the call, because changing the password replaces the token: the request must
    // carry the old one, not the one held afterwards.
    const before = state();
    const requestsBefore = server.requests.length;
    const run = protectedCalls[call as keyof typeof protectedCalls];
    if (outcome === 'sent') {
      await run();
      // Not an exact count, since completing a required change sends two requests, the change and
      // then the portal load. The first of them sits at index requestsBefore, which is 2 after a
      // full sign-in.
      expect(server.requests.length).toBeGreaterThan(requestsBefore);
      expect(server.requests[requestsBefore]?.headers['authorization']).toBe(
        `Bearer ${before.sessionToken}`,
      );
    } else {
      // A refusal must happen locally: the right error, nothing added to the log, and the token
      // and flag untouched.
      expect(apiFields(await failureOf(run()))).toEqual(refusals[outcome]);
      expect(server.requests.length).toBe(requestsBefore);
      expect(state()).toEqual(before);
    }
  });

  it('starts signed out', () => {
    expect(state()).toEqual({ sessionToken: undefined, mustChangePassword: false });
  });
});

describe('authenticateAndLoadPortal', () => {
  // The password here is a single space. It must be accepted and sent as it is, while the blanks
  // and the tab around the document number are removed.
  it('sends the document number trimmed and the password as typed, then loads the portal', async () => {
    const portal = await repository.authenticateAndLoadPortal(`  ${DIRECT}\t`, ' ');
    expect(json(server.requests[0]!)).toEqual({ dni: DIRECT, password: ' ' });
    expect(paths()).toEqual(['POST /api/portal/login', 'GET /api/portal/me']);
    expect(server.requests[1]?.headers['authorization']).toBe('Bearer tok-1');
    expect(portal.patient.name).toBe('María Fernanda Quispe Huamán');
    expect(state()).toEqual({ sessionToken: 'tok-1', mustChangePassword: false });
  });

  // These inputs are checked before the held session is dropped, so a blank form does not sign
  // anybody out. A wrong password, which does reach the server, behaves differently in the next
  // test.
  it.each([
    ['an empty document number', '', 'Vireo2026'],
    ['a document number of spaces', '   ', 'Vireo2026'],
    ['an empty password', DIRECT, ''],
  ])('refuses %s without a request and keeps the held session', async (_, dni, password) => {
    await repository.authenticateAndLoadPortal(DIRECT, 'Vireo2026');
    // Empties the log in place, so the requests of the sign-in above do not count.
    server.requests.length = 0;
    expect(apiFields(await failureOf(repository.authenticateAndLoadPortal(dni, password)))).toEqual(
      {
        message: repositoryMessages.missingCredentials,
        statusCode: undefined,
        mustChangePassword: false,
      },
    );
    expect(server.requests).toHaveLength(0);
    expect(state()).toEqual({ sessionToken: 'tok-1', mustChangePassword: false });
  });

  it('signs the previous patient out before the request, so a wrong password leaves nobody in', async () => {
    await repository.authenticateAndLoadPortal(DIRECT, 'Vireo2026');
    // The starting text makes the test fail if the queued handler is never called; undefined could
    // hide that.
    let heldDuringRequest: unknown = 'not asked';
    // The handler runs in the same process as the repository, so it can read the session at the
    // moment the request arrives. Checking only afterwards could not tell clearing before the
    // request from clearing on failure.
    server.enqueue(() => {
      heldDuringRequest = state();
      return { status: 401, json: { error: 'DNI o clave incorrectos.' } };
    });
    const failure = await failureOf(repository.authenticateAndLoadPortal(DIRECT, 'mala'));
    expect(apiFields(failure)).toEqual({
      message: 'DNI o clave incorrectos.',
      statusCode: 401,
      mustChangePassword: false,
    });
    expect(heldDuringRequest).toEqual({ sessionToken: undefined, mustChangePassword: false });
    expect(state()).toEqual({ sessionToken: undefined, mustChangePassword: false });
  });

  // Starts from a signed-in patient, so the final check proves that the earlier token was dropped
  // and not merely that none was ever held.
  it('raises OtpRequired with the challenge and holds no token', async () => {
    await repository.authenticateAndLoadPortal(DIRECT, 'Vireo2026');
    const signal = await failureOf(repository.authenticateAndLoadPortal(WITH_CODE, 'Clave2026'));
    expect(isOtpRequired(signal)).toBe(true);
    expect(isPasswordChangeRequired(signal)).toBe(false);
    expect((signal as OtpRequired).challenge).toEqual(
      new OtpChallenge({ otpToken: 'otp-1', channel: 'whatsapp', destination: '+51 9** *** 321' }),
    );
    expect(state()).toEqual({ sessionToken: undefined, mustChangePassword: false });
  });

  it('holds an absent channel and destination as empty texts', async () => {
    server.enqueue({ json: { otpRequired: true, otpToken: 'otp-2' } });
    const signal = await failureOf(repository.authenticateAndLoadPortal(WITH_CODE, 'Clave2026'));
    expect({ ...(signal as OtpRequired).challenge }).toEqual({
      otpToken: 'otp-2',
      channel: '',
      destination: '',
    });
  });

  // Compared by identity: the signal is one shared value. The token has to survive it, because the
  // password change that follows is sent with that token.
  it('raises the one PasswordChangeRequired value, keeps the token and fetches no portal', async () => {
    const signal = await failureOf(
      repository.authenticateAndLoadPortal(INITIAL_PASSWORD, '912345678'),
    );
    expect(signal).toBe(passwordChangeRequired);
    expect(isPasswordChangeRequired(signal)).toBe(true);
    expect(paths()).toEqual(['POST /api/portal/login']);
    expect(state()).toEqual({ sessionToken: 'tok-1', mustChangePassword: true });
  });

  // The session is stored before the portal is fetched, so a failed load can be repeated with
  // reloadPortal without signing in again.
  it('keeps the new session when the portal fetch after it fails', async () => {
    server.route('GET', '/api/portal/me', { status: 500, json: { error: 'Mantenimiento.' } });
    const failure = await failureOf(repository.authenticateAndLoadPortal(DIRECT, 'Vireo2026'));
    expect(apiFields(failure)).toEqual({
      message: 'Mantenimiento.',
      statusCode: 500,
      mustChangePassword: false,
    });
    expect(state()).toEqual({ sessionToken: 'tok-1', mustChangePassword: false });
  });
});

describe('the record sent with the session', () => {
  const carried = { patient: { name: 'Rosa Elena Mamani Condori' }, appointments: [{ id: 'C-1' }] };
  const withRecord = (portal: unknown, mustChangePassword = false): ScriptedAnswer => ({
    json: { token: 'tok-r', mustChangePassword, portal },
  });

  // Each queued record is used up by one POST. A needless portal load would show as an extra GET
  // in the paths and bring another patient name.
  it('is drawn without asking /portal/me, after the password and after the code', async () => {
    server.enqueue(withRecord(carried));
    const signedIn = await repository.authenticateAndLoadPortal(DIRECT, 'Vireo2026');
    server.enqueue(withRecord(carried));
    const verified = await repository.verifyOtpAndLoadPortal(
      new OtpChallenge({ otpToken: 'otp-1' }),
      '123456',
    );
    expect(paths()).toEqual(['POST /api/portal/login', 'POST /api/portal/verify']);
    for (const portal of [signedIn, verified]) {
      expect(portal.patient.name).toBe('Rosa Elena Mamani Condori');
      expect(portal.appointments.map((a) => a.id)).toEqual(['C-1']);
    }
    expect(state()).toEqual({ sessionToken: 'tok-r', mustChangePassword: false });
  });

  // A malformed record does not fail the sign-in. It is treated as not sent, and the portal is
  // fetched with the token from that same answer.
  it.each([
    ['null', null],
    ['a text', 'ver /portal/me'],
    ['a list', [carried]],
    ['an object without a patient', { appointments: [] }],
    ['a patient that is no object', { patient: 'Rosa' }],
  ])('is asked of /portal/me instead when it is %s', async (_, portal) => {
    server.enqueue(withRecord(portal));
    const signedIn = await repository.authenticateAndLoadPortal(DIRECT, 'Vireo2026');
    expect(paths()).toEqual(['POST /api/portal/login', 'GET /api/portal/me']);
    expect(server.requests[1]?.headers['authorization']).toBe('Bearer tok-r');
    expect(signedIn.patient.name).toBe('María Fernanda Quispe Huamán');
  });

  it('is left unread while a new password is due', async () => {
    server.enqueue(withRecord(carried, true));
    const signal = await failureOf(repository.authenticateAndLoadPortal(DIRECT, 'Vireo2026'));
    expect(signal).toBe(passwordChangeRequired);
    expect(paths()).toEqual(['POST /api/portal/login']);
  });
});

describe('verifyOtpAndLoadPortal', () => {
  const challenge = new OtpChallenge({ otpToken: 'otp-1', channel: 'sms', destination: '' });

  // Spaces and hyphens are removed before the digits are counted. The body is compared as exact
  // text, so the order of its keys counts as well.
  it.each(['123456', '123 456', '123-456', ' 12 34 56 '])(
    'accepts "%s" as the six digits 123456',
    async (code) => {
      await repository.verifyOtpAndLoadPortal(challenge, code);
      expect(server.requests[0]?.bodyText).toBe('{"otpToken":"otp-1","code":"123456"}');
      expect(paths()).toEqual(['POST /api/portal/verify', 'GET /api/portal/me']);
      expect(state()).toEqual({ sessionToken: 'tok-1', mustChangePassword: false });
    },
  );

  // The rows with Arabic-Indic and full-width digits do hold six digits, yet they are refused: the
  // code must be written with 0 to 9.
  it.each([
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['Arabic-Indic digits', '١٢٣٤٥٦'],
    ['full-width digits', '１２３４５６'],
    ['nothing', ''],
  ])('refuses %s without a request', async (_, code) => {
    expect(apiFields(await failureOf(repository.verifyOtpAndLoadPortal(challenge, code)))).toEqual({
      message: repositoryMessages.missingCode,
      statusCode: undefined,
      mustChangePassword: false,
    });
    expect(server.requests).toHaveLength(0);
  });

  // No sign-in comes first: the challenge passed in carries all that the verification needs, and
  // the repository does not have to remember it.
  it('raises PasswordChangeRequired when the verified session must change its password', async () => {
    server.enqueue({ json: { token: 'tok-v', mustChangePassword: true } });
    expect(await failureOf(repository.verifyOtpAndLoadPortal(challenge, '123456'))).toBe(
      passwordChangeRequired,
    );
    expect(state()).toEqual({ sessionToken: 'tok-v', mustChangePassword: true });
  });

  it('passes a wrong code on unchanged', async () => {
    server.enqueue({ status: 400, json: { error: 'El código no es válido.' } });
    const failure = await failureOf(repository.verifyOtpAndLoadPortal(challenge, '000000'));
    expect(apiFields(failure)).toEqual({
      message: 'El código no es válido.',
      statusCode: 400,
      mustChangePassword: false,
    });
    expect(state()).toEqual({ sessionToken: undefined, mustChangePassword: false });
  });
});

describe('resendOtp', () => {
  const challenge = new OtpChallenge({
    otpToken: 'otp-1',
    channel: 'whatsapp',
    destination: '+51 9** *** 321',
    resendAfterSeconds: 30,
  });

  // The earlier challenge is left as it is and the answer becomes a new one, here with otp-2 in
  // place of otp-1, so the caller must go on with the returned value. No session results from it.
  it('posts the pending token and returns the new challenge with its timing', async () => {
    server.route('POST', '/api/portal/resend', {
      json: {
        otpRequired: true,
        otpToken: 'otp-2',
        channel: 'sms',
        destination: '+51 9** *** 999',
        expiresInSeconds: 300,
        resendAfterSeconds: 30,
      },
    });

    const next = await repository.resendOtp(challenge);

    expect(server.requests[0]?.bodyText).toBe('{"otpToken":"otp-1"}');
    expect(paths()).toEqual(['POST /api/portal/resend']);
    expect({ ...next }).toEqual({
      otpToken: 'otp-2',
      channel: 'sms',
      destination: '+51 9** *** 999',
      expiresInSeconds: 300,
      resendAfterSeconds: 30,
    });
    expect(state()).toEqual({ sessionToken: undefined, mustChangePassword: false });
  });

  it('passes a refusal on unchanged and refuses an answer without a token', async () => {
    // Two answers queued together are used in order: the first call gets the 429, the second a
    // challenge without its token.
    server.enqueue(
      { status: 429, json: { error: 'Espera 30 segundos antes de pedir otro código.' } },
      { json: { otpRequired: true, channel: 'sms' } },
    );

    expect(apiFields(await failureOf(repository.resendOtp(challenge)))).toEqual({
      message: 'Espera 30 segundos antes de pedir otro código.',
      statusCode: 429,
      mustChangePassword: false,
    });
    expect(apiFields(await failureOf(repository.resendOtp(challenge)))).toMatchObject({
      message: 'Respuesta inválida del servidor.',
    });
  });
});

describe('password changes', () => {
  // The body has no current password, unlike changePassword below. The change goes out with tok-1
  // and the portal load must already use tok-2, so the new token is stored between the two
  // requests.
  it('completes the required change with the held token and loads the portal with the new one', async () => {
    await failureOf(repository.authenticateAndLoadPortal(INITIAL_PASSWORD, '912345678'));
    await repository.completeRequiredPasswordChange('Nueva2026');
    const [change, me] = server.requests.slice(1);
    expect(change?.bodyText).toBe('{"newPassword":"Nueva2026"}');
    expect(change?.headers['authorization']).toBe('Bearer tok-1');
    expect(me?.headers['authorization']).toBe('Bearer tok-2');
    expect(state()).toEqual({ sessionToken: 'tok-2', mustChangePassword: false });
  });

  // Unlike a sign-in, this path raises no signal when the new session has the flag set. It goes on
  // to the portal load, whose 403 becomes the failure, while the new token and flag remain held.
  it('fetches the portal even when the new session still demands a change, and fails with its 403', async () => {
    await failureOf(repository.authenticateAndLoadPortal(INITIAL_PASSWORD, '912345678'));
    server.route('POST', '/api/portal/change-password', {
      json: { token: 'tok-x', mustChangePassword: true },
    });
    server.route('GET', '/api/portal/me', { status: 403, json: { mustChangePassword: true } });
    expect(
      apiFields(await failureOf(repository.completeRequiredPasswordChange('Nueva2026'))),
    ).toEqual(mustChange);
    expect(state()).toEqual({ sessionToken: 'tok-x', mustChangePassword: true });
  });

  it('replaces the token when a signed-in patient changes the password', async () => {
    await repository.authenticateAndLoadPortal(DIRECT, 'Vireo2026');
    await repository.changePassword('Vireo2026', 'Nueva2026');
    // Requests 0 and 1 are the login and its portal load. The reload below lands at index 3, which
    // also shows that changePassword fetches no portal by itself.
    const change = server.requests[2];
    expect(change?.bodyText).toBe('{"currentPassword":"Vireo2026","newPassword":"Nueva2026"}');
    expect(change?.headers['authorization']).toBe('Bearer tok-1');
    expect(state()).toEqual({ sessionToken: 'tok-2', mustChangePassword: false });
    await repository.reloadPortal();
    expect(server.requests[3]?.headers['authorization']).toBe('Bearer tok-2');
  });

  it('leaves token and flag as they were when the change fails', async () => {
    await repository.authenticateAndLoadPortal(DIRECT, 'Vireo2026');
    server.enqueue({ status: 400, json: { error: 'La clave actual no coincide.' } });
    await failureOf(repository.changePassword('otra', 'Nueva2026'));
    expect(state()).toEqual({ sessionToken: 'tok-1', mustChangePassword: false });
  });
});

describe('session handling', () => {
  // A 401 is reported but the token stays; ending the session is left to the caller, through
  // clearSession.
  it('never clears the session on a 401 by itself', async () => {
    await repository.authenticateAndLoadPortal(DIRECT, 'Vireo2026');
    server.enqueue({ status: 401 });
    expect(apiFields(await failureOf(repository.downloadInvoicePdf('F1')))).toEqual(expired);
    expect(state()).toEqual({ sessionToken: 'tok-1', mustChangePassword: false });
  });

  // The flag has a meaning only together with a token, so marking while signed out must leave it
  // false. Clearing the session resets both.
  it('marks a held session as needing a new password, and does nothing while signed out', async () => {
    repository.markPasswordChangeRequired();
    expect(state()).toEqual({ sessionToken: undefined, mustChangePassword: false });
    await repository.authenticateAndLoadPortal(DIRECT, 'Vireo2026');
    repository.markPasswordChangeRequired();
    expect(state()).toEqual({ sessionToken: 'tok-1', mustChangePassword: true });
    repository.clearSession();
    expect(state()).toEqual({ sessionToken: undefined, mustChangePassword: false });
  });

  it('returns the downloaded bytes untouched', async () => {
    await repository.authenticateAndLoadPortal(DIRECT, 'Vireo2026');
    // The byte 0xff cannot occur in UTF-8, so the comparison would fail if the body were read as
    // text on the way.
    server.enqueue({ body: new Uint8Array([0xff, 0xd8, 0x00]) });
    expect(await repository.downloadDiagnosticAttachment('L 1/2')).toEqual(
      new Uint8Array([0xff, 0xd8, 0x00]),
    );
    // The id is encoded as one path segment: in "L 1/2" the space becomes %20 and the slash %2F,
    // so it cannot split the path.
    expect(server.requests[2]?.path).toBe('/api/portal/diagnostics/L%201%2F2/attachment');
  });
});

describe('booking calls', () => {
  it('loads the schedule and the services while signed out', async () => {
    expect(await repository.loadServices()).toEqual(['Cardiología']);
    // The scripted schedule is an empty object, and it must still be read as a full week of seven
    // days.
    expect((await repository.loadSchedule()).days).toHaveLength(7);
    expect(server.requests.every((r) => r.headers['authorization'] === undefined)).toBe(true);
  });

  // The notes keep their outer spaces, and the field is renamed on the wire, so a change on either
  // side shows in this comparison.
  it('books with the session token and sends the notes as motivoConsulta', async () => {
    await repository.authenticateAndLoadPortal(DIRECT, 'Vireo2026');
    const appointment = await repository.bookNewAppointment({
      date: '2026-03-02',
      time: '09:30',
      service: 'Cardiología',
      modality: 'Virtual',
      notes: ' Dolor de pecho ',
    });
    expect(appointment.id).toBe('A1');
    const request = server.requests[2];
    expect(request?.headers['authorization']).toBe('Bearer tok-1');
    expect(json(request!)).toEqual({
      date: '2026-03-02',
      time: '09:30',
      service: 'Cardiología',
      modality: 'Virtual',
      motivoConsulta: ' Dolor de pecho ',
    });
  });
});
