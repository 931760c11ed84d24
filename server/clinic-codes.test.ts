/*
 * Tests the limits on sending sign-in codes and what a patient is told when a code cannot be
 * delivered. Requests go to the HTTP routes directly, so that the status, the headers and the
 * source address can be set or read. The clinic's other request limits are lifted, which leaves
 * the daily caps as the cause of the 429 answers. The caps count rows in a table of sends, per
 * patient and per source, over a moving window of 24 hours. Delivery failures come from a
 * substitute sender whose behaviour the test switches between requests.
 */
import type { CodeMessage, CodeSender } from './otp/code-sender';
import { CodeDeliveryError } from './otp/code-sender';
import { seedDemoData } from './seed/seed-demo-data';
import { askClinic, demo, startTestClinic, unlimitedRateLimits } from './testing/start-test-clinic';
import type { TestClinic } from './testing/start-test-clinic';

const hour = 60 * 60 * 1000;
const unlimited = unlimitedRateLimits;

/**
 * The source stands for the caller's address. Tests vary it to tell the cap per patient from the
 * cap per source.
 */
const post = (clinic: TestClinic, path: string, payload: object, source = '127.0.0.1') =>
  askClinic(clinic, 'POST', `/api/portal/${path}`, { payload, source });

/**
 * Asks the database itself, because the answers alone cannot show whether a refused sign-in was
 * counted. COUNT returns a row even for an empty table.
 */
const codeSends = (clinic: TestClinic) =>
  (
    clinic.app.db.connection.prepare('SELECT COUNT(*) AS n FROM code_sends').get() as {
      n: number;
    }
  ).n;

describe('the daily cap on codes', () => {
  let clinic: TestClinic;
  afterEach(() => clinic.close());

  it('sends a patient at most the day’s codes, resends included, and again a day after the first', async () => {
    // The cap per source is set far above what the test sends, so only the cap of 4 per patient
    // can be reached.
    clinic = await startTestClinic({
      rateLimits: unlimited,
      codeSendLimits: { perPatientPerDay: 4, perSourcePerDay: 100 },
    });
    const first = await post(clinic, 'login', demo.whatsapp);
    // Thirty seconds is the wait before a resend. The four codes go out at 0 s, at 30 s and twice
    // at 3630 s.
    clinic.advance(30_000);
    expect((await post(clinic, 'resend', { otpToken: first.body.otpToken })).status).toBe(200);
    clinic.advance(hour);
    expect((await post(clinic, 'login', demo.whatsapp)).status).toBe(200);
    const last = await post(clinic, 'login', demo.whatsapp);
    expect(last.status).toBe(200);

    clinic.advance(30_000);
    const resend = await post(clinic, 'resend', { otpToken: last.body.otpToken });
    // A different source is refused as well, so changing address does not get round the patient's
    // cap.
    const login = await post(clinic, 'login', demo.whatsapp, '198.51.100.4');
    // By now 30 + 3600 + 30 = 3660 seconds have passed since the first code. That leaves 86400 -
    // 3660 = 82740 seconds, just under 23 hours, and the message rounds it up to 23.
    for (const refused of [resend, login]) {
      expect(refused.status).toBe(429);
      expect(refused.body.error).toBe(
        'Ya te enviamos el máximo de códigos por hoy. Por seguridad no enviaremos otro hasta ' +
          'dentro de 23 horas; si necesitas ingresar antes, acércate a Admisión.',
      );
      // The first code leaves the day's window 24 hours after it went out.
      expect(Number(refused.headers['retry-after'])).toBe(24 * 3600 - 30 - 3600 - 30);
    }
    // The last code sent still works.
    const opened = await post(clinic, 'verify', {
      otpToken: last.body.otpToken,
      code: clinic.lastCode(demo.whatsapp.dni),
    });
    expect(opened.status).toBe(200);

    // 23 hours are 82800 seconds, 60 more than the remaining 82740, so the first send has left the
    // window and one code is free again.
    clinic.advance(23 * hour);
    expect((await post(clinic, 'login', demo.whatsapp)).body.otpRequired).toBe(true);
  });

  it('sends at most the day’s codes from one source, over every patient', async () => {
    clinic = await startTestClinic({
      rateLimits: unlimited,
      codeSendLimits: { perPatientPerDay: 100, perSourcePerDay: 3 },
    });
    const source = '203.0.113.60';
    // Three codes to two patients use up the source's allowance. The fourth request is refused,
    // although that patient received only one, and the same patient succeeds from another address.
    expect((await post(clinic, 'login', demo.whatsapp, source)).status).toBe(200);
    expect((await post(clinic, 'login', demo.whatsapp, source)).status).toBe(200);
    expect((await post(clinic, 'login', demo.initial, source)).status).toBe(200);
    const refused = await post(clinic, 'login', demo.initial, source);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/^Se pidieron demasiados códigos desde esta conexión/);
    expect((await post(clinic, 'login', demo.initial, '203.0.113.61')).status).toBe(200);
  });

  it('holds when sign-ins arrive together', async () => {
    // The twenty sign-ins need room to queue for password hashing, hence 100 waiting places;
    // turning some away there would blur the count. Each comes from its own source, so only the
    // patient's cap of 5 can decide.
    clinic = await startTestClinic({
      rateLimits: unlimited,
      codeSendLimits: { perPatientPerDay: 5, perSourcePerDay: 100 },
      hashingLimits: { concurrent: 2, waiting: 100 },
    });
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(clinic, 'login', demo.whatsapp, `10.0.0.${i}`)),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(15);
    // The table must agree with the answers: a sixth row would mean a send was recorded for a
    // sign-in that was refused.
    expect(codeSends(clinic)).toBe(5);
  });

  it('forgets sends a day old at the sweep', async () => {
    clinic = await startTestClinic({ rateLimits: unlimited });
    await post(clinic, 'login', demo.whatsapp);
    expect(codeSends(clinic)).toBe(1);
    // A send exactly 24 hours old is already due for removal. The sweep is called by hand so that
    // the test does not wait for a timer.
    clinic.advance(24 * hour);
    clinic.app.otp.sweep();
    expect(codeSends(clinic)).toBe(0);
  });
});

/** A sender that fails, hangs or takes only some channels, as the test says. */
function steeredSender(behaviour: { current: 'fail' | 'hang' | 'deliver' }) {
  const delivered: CodeMessage[] = [];
  const sender: CodeSender = {
    canSend: (channel) => channel !== 'email',
    // The behaviour is read at each send and not when the sender is made, so a test can change it
    // while the clinic is running.
    send: (message) => {
      if (behaviour.current === 'fail') {
        return Promise.reject(new CodeDeliveryError('webhook 502'));
      }
      // This promise never settles, so only the clinic's own time-out can end the wait.
      if (behaviour.current === 'hang') return new Promise(() => undefined);
      delivered.push(message);
      return Promise.resolve();
    },
  };
  return { sender, delivered };
}

describe('codes that cannot go out', () => {
  let clinic: TestClinic;
  afterEach(() => clinic.close());

  it('says so with 503 when the sender fails or hangs, and the code sent before still works', async () => {
    const behaviour = { current: 'deliver' as 'fail' | 'hang' | 'deliver' };
    const { sender, delivered } = steeredSender(behaviour);
    const lines: string[] = [];
    // The send time-out runs in real time, so it is kept at 200 ms for the hanging case. The
    // logger writes into an array, which lets the test read the recorded reasons afterwards.
    clinic = await startTestClinic({
      rateLimits: unlimited,
      codeSender: sender,
      codeSendTimeoutMs: 200,
      logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
    });
    const first = await post(clinic, 'login', demo.whatsapp);
    expect(first.status).toBe(200);

    for (const current of ['fail', 'hang'] as const) {
      behaviour.current = current;
      const failed = await post(clinic, 'login', demo.whatsapp);
      expect([current, failed.status, failed.body.error, failed.headers['retry-after']]).toEqual([
        current,
        503,
        'No pudimos enviarte el código por WhatsApp en este momento. Inténtalo de nuevo en unos minutos.',
        '60',
      ]);
      // Thirty seconds per round satisfy the resend wait, and two rounds add up to 60 seconds,
      // well short of the code's expiry. Both resends use the first token, so a failed delivery
      // must leave that token valid.
      clinic.advance(30_000);
      const resend = await post(clinic, 'resend', { otpToken: first.body.otpToken });
      expect(resend.status).toBe(503);
    }

    // Failed and hanging sends never reach the delivered list, so its last entry is the code from
    // the first sign-in.
    const code = delivered.at(-1)?.code ?? '';
    const opened = await post(clinic, 'verify', { otpToken: first.body.otpToken, code });
    expect(opened.status).toBe(200);
    // Each round fails once at login and once at resend, which gives two entries per cause in the
    // order of the loop.
    const events = lines
      .map((line) => JSON.parse(line) as { event?: string; reason?: string })
      .filter((r) => r.event === 'sign-in.code-undelivered')
      .map((r) => r.reason);
    expect(events).toEqual(['webhook 502', 'webhook 502', 'tiempo agotado', 'tiempo agotado']);
  });

  it('tells a patient whose channel has no sender to go to Admisión, and counts no code', async () => {
    const { sender } = steeredSender({ current: 'deliver' });
    clinic = await startTestClinic({ rateLimits: unlimited, codeSender: sender });
    // Moves the patient to the one channel the substitute sender declines. The refusal comes
    // without a recorded send, so it costs the patient nothing from the daily allowance.
    clinic.app.db.connection
      .prepare("UPDATE patients SET otp_channel = 'email' WHERE dni = ?")
      .run(demo.whatsapp.dni);
    const refused = await post(clinic, 'login', demo.whatsapp);
    expect([refused.status, refused.body.error]).toEqual([
      503,
      'Por ahora no podemos enviarte códigos por correo. Para ingresar, acércate a Admisión.',
    ]);
    expect(codeSends(clinic)).toBe(0);
  });

  it('has no sender at all without demo data unless one is set up', async () => {
    clinic = await startTestClinic({
      rateLimits: unlimited,
      codeSender: undefined,
      demoData: false,
    });
    // The clinic started without demo data, so the patient is added afterwards. The sign-in then
    // gets as far as needing a code and finds no sender for it.
    seedDemoData(clinic.app.db, clinic.app.clock());
    const refused = await post(clinic, 'login', demo.whatsapp);
    expect([refused.status, refused.body.error]).toEqual([
      503,
      'Por ahora no podemos enviarte códigos por WhatsApp. Para ingresar, acércate a Admisión.',
    ]);
  });
});
