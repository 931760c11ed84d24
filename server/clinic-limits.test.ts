/*
 * Checks the limits on guessing passwords and codes, on requests per source, on sign-ins hashed at
 * once, and on a patient's pending bookings and live sessions. The helpers let a test choose the
 * source address, and clinic.advance moves the clinic's clock so that a lockout of many minutes
 * passes at once. Most groups lift the per-source rate limits, whose 429 would otherwise hide the
 * one under test. Every test has its own clinic, since failures, locks and sessions add up across
 * requests. The flood test alone starts a second process and measures real time.
 */
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { askClinic, demo, startTestClinic, unlimitedRateLimits } from './testing/start-test-clinic';
import type { TestClinic } from './testing/start-test-clinic';

const minute = 60_000;
// Most tests here are about the guessing limits, not the per-source rate limits.
const unlimited = unlimitedRateLimits;

/**
 * Tests that leave the source out all share the loopback address, so their failures for one number
 * add up.
 */
const login = (clinic: TestClinic, who: { dni: string; password: string }, source = '127.0.0.1') =>
  askClinic(clinic, 'POST', '/api/portal/login', { payload: who, source });

const verify = (clinic: TestClinic, otpToken: unknown, code: string) =>
  askClinic(clinic, 'POST', '/api/portal/verify', { payload: { otpToken, code } });

/**
 * The index makes each password different, so no guess is a mere repeat of an earlier one.
 */
const wrong = (i: number) => ({ dni: demo.full.dni, password: `Mala${i}x2026` });

describe('password guessing', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    clinic = await startTestClinic({ rateLimits: unlimited });
  });
  afterEach(() => clinic.close());

  it('evaluates at most five of 50 parallel guesses and stays locked, even for the right password among them', async () => {
    // All 50 start together, with the right password at index 29. A count taken only after each
    // check had finished would let them all through, so a guess has to be counted before its
    // password is evaluated.
    const guesses = Array.from({ length: 50 }, (_, i) => (i === 29 ? demo.full : wrong(i)));
    const answers = await Promise.all(guesses.map((who) => login(clinic, who)));
    // Only evaluated guesses answer 401 (or the 429 that the fifth failure starts); every other
    // one was refused before its password was looked at.
    const statuses = answers.map((a) => a.status);
    // Of the five evaluated guesses, four answer 401 and the fifth starts the lock with 429. The
    // 45 that were refused make it 1 + 45 = 46.
    expect(statuses.filter((s) => s === 401)).toHaveLength(4);
    expect(statuses.filter((s) => s === 429)).toHaveLength(46);
    // The right password may be among the refused ones, and nothing in the answers may give it
    // away.
    expect(answers.some((a) => 'token' in a.body)).toBe(false);

    const after = await login(clinic, demo.full);
    expect(after.status).toBe(429);
    expect(after.body.error).toMatch(/bloqueado.*15 minutos/);
    // The header counts seconds: of the 900 in the lock, more than 840 must be left.
    expect(Number(after.headers['retry-after'])).toBeGreaterThan(14 * 60);
  });

  it("lets the patient in from a source that has not failed during a stranger's lockout, and slows the stranger more each time", async () => {
    const stranger = '203.0.113.7';
    for (let i = 0; i < 5; i++) await login(clinic, wrong(i), stranger);
    expect((await login(clinic, demo.full, stranger)).status).toBe(429);

    // The lock holds for this number from that source only. Locking the number everywhere would
    // let anyone keep a patient out by failing on purpose.
    const patient = await login(clinic, demo.full, '198.51.100.20');
    expect(patient.status).toBe(200);
    expect(patient.body.token).toEqual(expect.any(String));

    // After the first lockout the stranger has five more tries, then waits twice as long.
    clinic.advance(15 * minute);
    const second = [];
    for (let i = 0; i < 5; i++) second.push((await login(clinic, wrong(i), stranger)).status);
    // The earlier failures are not held against the new round: four more 401 come before the fifth
    // failure locks again.
    expect(second).toEqual([401, 401, 401, 401, 429]);
    const locked = await login(clinic, wrong(9), stranger);
    expect(locked.body.error).toMatch(/30 minutos/);
    clinic.advance(29 * minute);
    // With one minute of the 30 still to run, even the right password is refused.
    expect((await login(clinic, demo.full, stranger)).status).toBe(429);
  });

  it('closes a number guessed from many sources to new sources, but not to where the patient signed in before', async () => {
    // This sign-in has to come before the guessing, because it is what makes the address one the
    // patient has used.
    expect((await login(clinic, demo.full, '198.51.100.20')).status).toBe(200);
    const answers = [];
    for (let source = 1; source <= 4; source++) {
      for (let i = 0; i < 5; i++) {
        answers.push((await login(clinic, wrong(i), `203.0.113.${source}`)).status);
      }
    }
    // Each of the four sources gets four 401 and then the 429 of its own lock, so 4 × 4 = 16 of
    // the 20 guesses were answered as wrong passwords.
    expect(answers.filter((s) => s === 401)).toHaveLength(16);
    // From a new source the right password now earns a code to the patient's phone, not a session.
    const newcomer = await login(clinic, demo.full, '192.0.2.50');
    expect(newcomer.status).toBe(200);
    expect(newcomer.body).toMatchObject({ otpRequired: true, channel: 'sms' });
    expect(newcomer.body.token).toBeUndefined();
    expect((await login(clinic, demo.full, '198.51.100.20')).status).toBe(200);

    // Once 15 minutes have passed without further guesses the number is open again, and the same
    // new source gets a session straight away.
    clinic.advance(15 * minute);
    const later = await login(clinic, demo.full, '192.0.2.50');
    expect(later.status).toBe(200);
    expect(later.body.token).toEqual(expect.any(String));
  });

  it('treats an IPv6 network as one source, so stepping through its addresses gains nothing', async () => {
    // These five addresses share their first 64 bits, and so does 2001:db8:1:2:abcd::9, which is
    // locked without having failed itself. In 2001:db8:1:3::1 the last of those 64 bits differs,
    // which makes it another source.
    for (let i = 0; i < 5; i++) await login(clinic, wrong(i), `2001:db8:1:2::${i + 1}`);
    expect((await login(clinic, demo.full, '2001:db8:1:2:abcd::9')).status).toBe(429);
    expect((await login(clinic, demo.full, '2001:db8:1:3::1')).status).toBe(200);
  });

  it('counts wrong codes across sign-ins and stops sending codes after ten', async () => {
    const statuses: number[] = [];
    let lastChallenge: unknown;
    for (let signIn = 0; signIn < 4; signIn++) {
      const started = await login(clinic, demo.whatsapp);
      expect(started.body.otpRequired).toBe(true);
      lastChallenge = started.body.otpToken;
      const code = clinic.lastCode(demo.whatsapp.dni);
      // The code sent is not known in advance and might be 000000, so the wrong one is chosen to
      // differ from it.
      const bad = code === '000000' ? '111111' : '000000';
      // Three sign-ins with three wrong codes and a fourth with one make 3 × 3 + 1 = 10.
      for (let i = 0; i < (signIn < 3 ? 3 : 1); i++) {
        statuses.push((await verify(clinic, lastChallenge, bad)).status);
      }
    }
    // The tenth wrong code answers 429 although it is the first for its challenge: a new code does
    // not restart the count.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 401, 429]);

    // The open challenge is void too, and no new code is sent.
    const code = clinic.lastCode(demo.whatsapp.dni);
    expect((await verify(clinic, lastChallenge, code)).status).toBe(401);
    const refused = await login(clinic, demo.whatsapp);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/no enviaremos otro código hasta dentro de 60 minutos/);

    // The clock moves by the full 60 minutes the refusal named, after which a new code is sent and
    // opens a session as usual.
    clinic.advance(60 * minute);
    const again = await login(clinic, demo.whatsapp);
    expect(again.body.otpRequired).toBe(true);
    const opened = await verify(clinic, again.body.otpToken, clinic.lastCode(demo.whatsapp.dni));
    expect(opened.status).toBe(200);
  });

  it('voids a code sent before a password change', async () => {
    // This first sign-in is completed only to get the session that the password change needs.
    const first = await login(clinic, demo.whatsapp);
    const session = await verify(clinic, first.body.otpToken, clinic.lastCode(demo.whatsapp.dni));
    const token = String(session.body.token);
    // Someone who knows the old password starts a sign-in; the patient changes the password.
    const pending = await login(clinic, demo.whatsapp, '203.0.113.9');
    // The code is read before the password changes, so it belongs to the pending sign-in and would
    // have opened a session.
    const pendingCode = clinic.lastCode(demo.whatsapp.dni);
    const changed = await askClinic(clinic, 'POST', '/api/portal/change-password', {
      token,
      payload: { currentPassword: demo.whatsapp.password, newPassword: 'Titicaca2027' },
    });
    expect(changed.status).toBe(200);
    // Challenge and code still fit each other here; the password change in between is what makes
    // them worthless.
    const late = await verify(clinic, pending.body.otpToken, pendingCode);
    expect(late.status).toBe(401);
  });
});

describe('the warning before a lockout', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    clinic = await startTestClinic({ rateLimits: unlimited });
  });
  afterEach(() => clinic.close());

  const wrongText = 'DNI o clave del portal incorrectos. Revisa los datos e inténtalo nuevamente.';
  const warning = (minutes: number) =>
    'DNI o clave del portal incorrectos. Te queda 1 intento antes de que el ingreso se ' +
    `bloquee por ${minutes} minutos.`;

  /** The texts of five wrong passwords in a row for this number from this source. */
  async function fiveWrong(dni: string, source: string): Promise<Array<[number, unknown]>> {
    const answers: Array<[number, unknown]> = [];
    for (let i = 0; i < 5; i++) {
      const answer = await login(clinic, { dni, password: `Mala${i}x2026` }, source);
      answers.push([answer.status, answer.body.error]);
    }
    return answers;
  }

  // The texts are compared in full and in order, because the fourth answer has to warn and the
  // fifth has to lock, neither sooner nor later.
  it('names the last try and the lock it leads to, the same for a number that does not exist', async () => {
    const expected: Array<[number, unknown]> = [
      [401, wrongText],
      [401, wrongText],
      [401, wrongText],
      [401, warning(15)],
      [
        429,
        'Demasiados intentos fallidos con este DNI. Por seguridad, el ingreso quedó bloqueado; ' +
          'inténtalo de nuevo en 15 minutos.',
      ],
    ];
    expect(await fiveWrong(demo.full.dni, '203.0.113.1')).toEqual(expected);
    // The number 11112222 belongs to nobody. If its answers differed in status or wording, they
    // would tell which numbers are registered. It can use the same source as before because
    // failures are counted for each number separately.
    expect(await fiveWrong('11112222', '203.0.113.1')).toEqual(expected);

    // The next round warns of the longer lock it would start.
    clinic.advance(15 * minute);
    const second = await fiveWrong(demo.full.dni, '203.0.113.1');
    // Index 3 is the fourth failure of the second round, and its warning names 30 minutes because
    // the first lock has already run out.
    expect(second[3]).toEqual([401, warning(30)]);
  });

  it('warns in a password change too, which counts the same way', async () => {
    const token = String((await login(clinic, demo.empty)).body.token);
    const texts = [];
    // The loop stops at four, one short of the failure that would start the lock, so the last text
    // is the warning.
    for (let i = 0; i < 4; i++) {
      const answer = await askClinic(clinic, 'POST', '/api/portal/change-password', {
        token,
        payload: { currentPassword: `Mala${i}x2026`, newPassword: 'Huaraz#2027' },
      });
      texts.push(answer.body.error);
    }
    expect(texts.at(-1)).toBe(
      'La clave actual no es correcta. Te queda 1 intento antes de que el ingreso se bloquee ' +
        'por 15 minutos.',
    );
  });
});

describe('per-source rate limits', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    // Small limits are reached within a few requests, and the refusal then comes well before five
    // wrong passwords could play a part.
    clinic = await startTestClinic({ rateLimits: { signIn: 3, booking: 2 } });
  });
  afterEach(() => clinic.close());

  it('answers 429 in Spanish past the limit, per source and per route', async () => {
    const statuses = [];
    // The password is right each time, so the fourth answer can only come from the rate limit and
    // not from the count of failures.
    for (let i = 0; i < 4; i++) statuses.push((await login(clinic, demo.empty)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const limited = await login(clinic, demo.empty);
    expect(limited.body).toEqual({
      error:
        'Demasiadas solicitudes seguidas desde esta conexión. Espera un momento e inténtalo de nuevo.',
    });
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // This source has a count of its own. The sign-in here and the one for the token below are its
    // first and second, within the three allowed.
    expect((await login(clinic, demo.empty, '198.51.100.3')).status).toBe(200);
    // Reading the record is not limited.
    const token = String((await login(clinic, demo.empty, '198.51.100.3')).body.token);
    // Five reads exceed both limits set above, 3 and 2, so a limit wrongly put on this route would
    // show.
    for (let i = 0; i < 5; i++) {
      expect((await askClinic(clinic, 'GET', '/api/portal/me', { token })).status).toBe(200);
    }
  });
});

describe('the limit each route names', () => {
  it('holds for every limited route, counted per source', async () => {
    const clinic = await startTestClinic({
      rateLimits: { signIn: 1, code: 1, resend: 1, passwordChange: 1, booking: 1 },
    });
    try {
      const token = String((await login(clinic, demo.empty, '198.51.100.3')).body.token);
      // Every payload here is one the route turns down, which shows that refused requests count
      // towards the limit as well. The fourth entry is given where the route needs a session.
      const requests: Array<[string, string, object, string?]> = [
        ['signIn', '/api/portal/login', { dni: demo.empty.dni, password: 'NoEsLaClave1' }],
        ['code', '/api/portal/verify', { otpToken: 'x', code: '123456' }],
        ['resend', '/api/portal/resend', { otpToken: 'x' }],
        ['passwordChange', '/api/portal/change-password', { newPassword: 'x' }, token],
        ['booking', '/api/portal/appointments', { date: 'x' }, token],
      ];
      for (const [name, url, payload, token] of requests) {
        const twice = [];
        for (let i = 0; i < 2; i++) {
          twice.push(
            (await askClinic(clinic, 'POST', url, { payload, token, source: '203.0.113.5' }))
              .status,
          );
        }
        // The first answer may be any refusal except 429, while the second must be exactly that;
        // the name is there to show which route failed.
        expect([name, twice[0] === 429, twice[1]]).toEqual([name, false, 429]);
      }
    } finally {
      // One source sends to every route, and closing here keeps its spent limits and the listening
      // port from outliving a failed expectation.
      await clinic.close();
    }
  });
});

/**
 * Runs in a process of its own, so that its work does not slow the event loop shared by the clinic
 * and the measurement. After `node -e` the first extra argument is argv[1], here the origin. Each
 * of the 200 connections sends its next sign-in once the last was answered. The word `flooding` on
 * stdout says that the flood is under way; the end of stdin stops the loops, and then one JSON
 * report follows. The backslash before n is doubled because the outer template string takes one
 * away.
 */
const floodScript = `
const origin = process.argv[1];
let flooding = true;
let sent = 0;
const statuses = {};
const retryAfter = new Set();
const messages = new Set();
process.stdin.on('end', () => { flooding = false; });
process.stdin.resume();
const connection = async () => {
  while (flooding) {
    const answer = await fetch(origin + '/api/portal/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ dni: String(10000000 + sent++), password: 'Adivina2026' }),
    });
    statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    if (sent === 400) process.stdout.write('flooding\\n');
    if (answer.status === 503) {
      retryAfter.add(answer.headers.get('retry-after'));
      messages.add((await answer.json()).error);
    } else await answer.arrayBuffer();
  }
};
await Promise.all(Array.from({ length: 200 }, connection));
process.stdout.write(JSON.stringify({ statuses, retryAfter: [...retryAfter], messages: [...messages] }));
`;

describe('a flood of sign-ins', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    // The attacker and the patient share the loopback address here, so the cap on connections
    // per source is lifted.
    clinic = await startTestClinic({
      rateLimits: unlimited,
      connectionLimits: { perSource: 10_000 },
    });
  });
  afterEach(() => clinic.close());

  /** Mean milliseconds of a compressed /portal/me, as a browser asks for it. */
  async function portalLatency(token: string, rounds: number): Promise<number> {
    let total = 0;
    for (let i = 0; i < rounds; i++) {
      const started = performance.now();
      // Time runs until the body has ended, so it covers making, compressing and sending the
      // record. An answer other than a 200 in brotli rejects, since a quick refusal would make the
      // mean look better than it is.
      await new Promise<void>((resolve, reject) => {
        const req = httpRequest(new URL('/api/portal/me', clinic.origin), {
          headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br, gzip' },
        });
        req.on('response', (res) => {
          // The content is not needed, but unless the stream is read its end event does not come.
          res.resume();
          res.on('end', () =>
            res.statusCode === 200 && res.headers['content-encoding'] === 'br'
              ? resolve()
              : reject(new Error(`answered ${res.statusCode}`)),
          );
        });
        req.on('error', reject);
        req.end();
      });
      total += performance.now() - started;
    }
    return total / rounds;
  }

  it('refuses sign-ins beyond the hashing cap with 503 while a signed-in patient stays fast', async () => {
    const token = String((await login(clinic, demo.full)).body.token);
    // Five rounds go unmeasured, so that the cost of first use does not raise the idle figure and
    // loosen the comparison.
    await portalLatency(token, 5);
    const idle = await portalLatency(token, 15);

    // The attacker is another process: 200 connections, each sending a sign-in of an unknown
    // number as soon as the last one answered, until told to stop.
    const attacker = spawn(
      process.execPath,
      ['--input-type=module', '-e', floodScript, clinic.origin],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    let output = '';
    attacker.stdout.setEncoding('utf8');
    // Output can arrive split anywhere, so the word is searched for in everything received so far.
    const ready = new Promise<void>((resolve) =>
      attacker.stdout.on('data', (chunk: string) => {
        output += chunk;
        if (output.includes('flooding')) resolve();
      }),
    );
    // The listener is attached before the process is told to stop, so its exit cannot be missed.
    const finished = new Promise<void>((resolve) => attacker.on('exit', () => resolve()));
    await ready;
    const busy = await portalLatency(token, 15);
    // Closing stdin is the signal to stop: each connection finishes the request it is waiting for,
    // and the report is printed when the last one is done.
    attacker.stdin.end();
    await finished;

    // The report begins at the first brace, which skips the `flooding` text before it.
    const report = JSON.parse(output.slice(output.indexOf('{'))) as {
      statuses: Record<string, number>;
      retryAfter: string[];
      messages: string[];
    };
    const total = Object.values(report.statuses).reduce((a, b) => a + b, 0);
    // A guess that was hashed gives 401 and one beyond the cap 503. A 429 here would mean that
    // another limit had answered in place of the cap.
    expect(Object.keys(report.statuses).sort()).toEqual(['401', '503']);
    expect(report.statuses['503']).toBeGreaterThan(total / 2);
    // The script collects these in a set, so a single entry means that all the 503 answers carried
    // the same value.
    expect(report.retryAfter).toEqual(['5']);
    expect(report.messages).toEqual([
      'Estamos atendiendo muchos ingresos a la vez. Inténtalo de nuevo en unos segundos.',
    ]);
    // Without the cap the first answer alone waited seconds, and with it the mean rises about
    // fourfold while the loop answers hundreds of refusals a second; this bound is generous (and a very
    // quick idle answer counts as 5 ms, so that noise on it cannot fail the test).
    expect(busy / Math.max(idle, 5)).toBeLessThan(20);
  });
});

describe('fair use', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    clinic = await startTestClinic({ rateLimits: unlimited });
  });
  afterEach(() => clinic.close());

  it('keeps at most five pending requests per patient, also when they arrive together', async () => {
    const token = String((await login(clinic, demo.empty)).body.token);
    const book = (time: string) =>
      askClinic(clinic, 'POST', '/api/portal/appointments', {
        token,
        payload: {
          date: '2026-03-11',
          time,
          service: 'Laboratorio Clínico Completo',
          modality: 'Particular',
        },
      });
    // Eight different times keep the requests from competing for one slot, so the three refusals
    // come from the limit on pending requests.
    const times = ['08:00', '08:30', '09:00', '09:30', '10:00', '10:30', '11:00', '11:30'];
    const answers = await Promise.all(times.map(book));
    // Checking the count and storing the request must not be separable. If they were, all eight
    // could see fewer than five pending and be accepted.
    expect(answers.filter((a) => a.status === 201)).toHaveLength(5);
    const refused = answers.filter((a) => a.status === 409);
    expect(refused).toHaveLength(3);
    expect(refused[0]?.body.error).toBe(
      'Ya tienes 5 solicitudes de cita pendientes. Espera a que la clínica las confirme antes de solicitar otra.',
    );
    const portal = await askClinic(clinic, 'GET', '/api/portal/me', { token });
    // Reading the record back shows that the refused requests left nothing behind.
    expect((portal.body.appointments as unknown[]).length).toBe(5);
  });

  it('keeps ten live sessions per patient, ending the oldest', async () => {
    const tokens: string[] = [];
    // The sign-ins run one after another, so the order of the list is the order of age.
    for (let i = 0; i < 12; i++) tokens.push(String((await login(clinic, demo.empty)).body.token));
    const statuses = [];
    for (const token of tokens) {
      statuses.push((await askClinic(clinic, 'GET', '/api/portal/me', { token })).status);
    }
    // Twelve sign-ins are two more than the ten kept, so the two oldest tokens are refused and the
    // other ten still work.
    expect(statuses).toEqual([401, 401, ...Array<number>(10).fill(200)]);
  });
});
