/**
 * Example answers for every route of the contract, taken from the reference service and its demo
 * patients on a fixed clinic clock, for docs/examples/. Tokens and codes are random, so each is
 * replaced by a stable placeholder; documents are described rather than copied.
 */
import { contractRoutes } from '@kernel/contract/clinic-contract';
import type { ContractRoute } from '@kernel/contract/clinic-contract';
import { demo, mondayNineLima, startTestClinic } from '../testing/start-test-clinic';
import type { TestClinic } from '../testing/start-test-clinic';

/**
 * One request and its answer as they go into a file. A session token in the request headers is
 * already a placeholder here, and the body of a file answer is a short description in words.
 */
export interface ExampleExchange {
  title: string;
  request: {
    method: string;
    path: string;
    headers: Record<string, string>;
    /**
     * Absent when the request carried no body, which differs from sending an empty one.
     */
    body?: unknown;
  };
  answer: {
    status: number;
    headers: Record<string, string>;
    body: unknown;
  };
}

/**
 * The exchanges of one route, in the order they were asked. The operationId also gives the file
 * its name, by which the tests find it again.
 */
export interface ExampleFile {
  operationId: string;
  route: string;
  source: string;
  exchanges: ExampleExchange[];
}

/**
 * Other headers are dropped: some, such as Date, change from run to run, and the stored files are
 * compared as exact text. Names are in lower case, and a header the answer lacks is left out.
 */
const keptAnswerHeaders = [
  'content-type',
  'content-disposition',
  'cache-control',
  'retry-after',
  'x-clinic-contract',
];

/** Random values of the answers, each replaced everywhere by the same placeholder. */
class Placeholders {
  /**
   * From the real value to its placeholder; a value named twice keeps its first placeholder.
   */
  readonly #names = new Map<string, string>();
  /**
   * How many values of each kind have been named so far.
   */
  readonly #counts = new Map<string, number>();

  name(value: string, kind: string): string {
    let name = this.#names.get(value);
    if (!name) {
      const count = (this.#counts.get(kind) ?? 0) + 1;
      this.#counts.set(kind, count);
      name =
        kind === 'code'
          ? (['482913', '730155', '915264'][count - 1] ?? `11111${count}`)
          : kind === 'stand-in'
            ? // The stand-in destination comes from a key each database makes for itself.
              `+51 9** *** ${String(467 + count)}`
            : `example-${kind}-${count}`;
      this.#names.set(value, name);
    }
    return name;
  }

  /** The value with every text named so far (a whole string, never a part) replaced. */
  apply(value: unknown): unknown {
    if (typeof value === 'string') return this.#names.get(value) ?? value;
    if (Array.isArray(value)) return value.map((v) => this.apply(v));
    if (typeof value !== 'object' || value === null) return value;
    // Rebuilds the object with its keys untouched and in the same order, so the written text stays
    // stable.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, this.apply(v)]));
  }
}

function describeFile(type: string, bytes: Uint8Array): string {
  // Eight bytes are enough for both signatures tested below, and this decoder gives a character
  // for each byte, so binary content cannot make it fail.
  const start = new TextDecoder('latin1').decode(bytes.subarray(0, 8));
  if (start.startsWith('%PDF'))
    return `(a PDF document: the bytes start with "${start.slice(0, 8).trim()}")`;
  // The first byte is compared as a number because the label latin1 stands for windows-1252 in
  // TextDecoder, where 0x89 turns into a different character code.
  if (bytes[0] === 0x89 && start.slice(1, 4) === 'PNG') return '(a PNG picture)';
  return `(${type} bytes)`;
}

/**
 * The state the exchanges of one run share: the files as they grow, the placeholders named so far
 * and the clinic that answers.
 */
interface Recording {
  files: Map<string, ExampleFile>;
  placeholders: Placeholders;
  clinic: TestClinic;
}

/**
 * Finds the route a concrete path belongs to by turning each `{...}` into "one or more characters
 * other than a slash", anchored at both ends. `/portal/appointments/CITA-000121/cancel` thus
 * matches the cancel route and not a shorter one. An unknown path throws and stops the recording.
 */
const routeByPath = (method: string, path: string): ContractRoute => {
  const route = contractRoutes.find(
    (r) =>
      r.method === method && new RegExp(`^${r.path.replace(/\{[^}]+\}/g, '[^/]+')}$`).test(path),
  );
  if (!route) throw new Error(`no contract route for ${method} ${path}`);
  return route;
};

/**
 * Sends one request, files it with its answer under the route's operationId, and returns the
 * parsed JSON with its real values, because the next steps need the real tokens. A file answer
 * returns undefined.
 */
async function exchange(
  recording: Recording,
  title: string,
  method: 'GET' | 'POST',
  path: string,
  { body, token, file }: { body?: unknown; token?: string; file?: boolean } = {},
): Promise<unknown> {
  const headers: Record<string, string> = file
    ? { Accept: 'application/pdf' }
    : { 'Content-Type': 'application/json; charset=UTF-8', Accept: 'application/json' };
  const { placeholders } = recording;
  // With a token, `sent` is a copy holding the real one, while `headers` is what gets written
  // down. The copy must be made before the next line puts the placeholder into `headers`.
  const sent = token ? { ...headers, Authorization: `Bearer ${token}` } : headers;
  // The token is replaced on its own here: apply matches whole strings, so it would not find a
  // token behind `Bearer `. A token that was not named, like `made-up-token`, stays as it is.
  if (token) headers.Authorization = `Bearer ${placeholders.apply(token) as string}`;
  const response = await fetch(`${recording.clinic.origin}/api${path}`, {
    method,
    headers: sent,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be read once, so it is taken as bytes, which serve for JSON and for files.
  const bytes = new Uint8Array(await response.arrayBuffer());
  const type = response.headers.get('content-type') ?? '';
  // Decided by the answer and not by what was asked: a refused file request that comes back as
  // JSON is recorded as JSON.
  const json: unknown = type.startsWith('application/json')
    ? JSON.parse(new TextDecoder().decode(bytes))
    : undefined;
  // Name the random values this answer introduces before any text is written down.
  const answerObject = (json ?? {}) as { token?: unknown; otpToken?: unknown };
  if (typeof answerObject.token === 'string')
    placeholders.name(answerObject.token, 'session-token');
  if (typeof answerObject.otpToken === 'string')
    placeholders.name(answerObject.otpToken, 'otp-token');
  const route = routeByPath(method, path);
  const answerHeaders = Object.fromEntries(
    keptAnswerHeaders
      .filter((name) => response.headers.has(name))
      .map((name) => [name, response.headers.get(name) ?? '']),
  );
  // The answer body is stored as received. Placeholders go in at the end over whole files, so a
  // value named in a later step is still replaced in an exchange recorded before it.
  const example: ExampleExchange = {
    title,
    request: {
      method,
      path,
      headers,
      ...(body === undefined ? {} : { body }),
    },
    answer: {
      status: response.status,
      headers: answerHeaders,
      body: json ?? describeFile(type, bytes),
    },
  };
  // The first exchange of a route creates its file entry; later ones are appended to it.
  let examples = recording.files.get(route.operationId);
  if (!examples) {
    examples = {
      operationId: route.operationId,
      route: `${route.method} ${route.path}`,
      source:
        'npm run examples: the reference service and its demo patients, on the clinic clock of Monday 9 March 2026, 09:00 (UTC−5); tokens and codes are placeholders.',
      exchanges: [],
    };
    recording.files.set(route.operationId, examples);
  }
  examples.exchanges.push(example);
  return json;
}

/**
 * A cast and not a check: an answer without a token gives undefined, and the requests that follow
 * would then go out without an Authorization header.
 */
const tokenOf = (answer: unknown) => (answer as { token: string }).token;
const otpTokenOf = (answer: unknown) => (answer as { otpToken: string }).otpToken;

/** Every route's examples, as the files of docs/examples/ hold them (name → text). */
export async function recordExampleAnswers(): Promise<Map<string, string>> {
  // A fresh clinic on a fixed clock, so that dates and waits come out the same at each run. The
  // steps below share its state, and their order is part of the result.
  const clinic = await startTestClinic({ startAt: mondayNineLima });
  const recording: Recording = { files: new Map(), placeholders: new Placeholders(), clinic };
  // Binds the recording, so a step states just its title and request.
  const ask = (title: string, method: 'GET' | 'POST', path: string, options = {}) =>
    exchange(recording, title, method, path, options);
  try {
    const name = 'María Fernanda Quispe Huamán (40718265)';
    await ask('The week the app books against', 'GET', '/public/schedule');
    await ask('The services the booking sheet offers', 'GET', '/public/services');

    const maria = tokenOf(
      await ask(`${name} signs in: a session at once`, 'POST', '/portal/login', {
        body: demo.full,
      }),
    );
    await ask('A wrong password', 'POST', '/portal/login', {
      body: { dni: demo.full.dni, password: 'Vireo2025' },
    });
    await ask(
      'A document number the clinic does not know: answered like a wrong password',
      'POST',
      '/portal/login',
      {
        body: { dni: '00000000', password: 'Vireo2026' },
      },
    );
    await ask('No password', 'POST', '/portal/login', {
      body: { dni: demo.full.dni, password: '' },
    });

    const challenge = await ask(
      'The patient with a WhatsApp code (45123678) signs in: a code challenge',
      'POST',
      '/portal/login',
      { body: demo.whatsapp },
    );
    const firstCode = clinic.lastCode(demo.whatsapp.dni);
    // Codes reach the patient outside the answers, so exchange cannot name them and it is done by
    // hand. Of the four codes in this run, if they differ, this one becomes 482913, the resent one
    // 730155, the initial-password one 915264 and the reset one 111114.
    recording.placeholders.name(firstCode, 'code');
    await ask('A new code asked for too soon', 'POST', '/portal/resend', {
      body: { otpToken: otpTokenOf(challenge) },
    });
    // Moves the clinic's clock and not real time. The same request was refused just before and is
    // accepted after these 30 seconds.
    clinic.advance(30_000);
    const resent = await ask(
      'A new code, 30 s later: the new challenge replaces the old one',
      'POST',
      '/portal/resend',
      {
        body: { otpToken: otpTokenOf(challenge) },
      },
    );
    const code = clinic.lastCode(demo.whatsapp.dni);
    recording.placeholders.name(code, 'code');
    // The code is random and could be 000000 itself, in which case another wrong one is needed.
    const wrongCode = code === '000000' ? '111111' : '000000';
    await ask('A wrong code: the text says how many tries are left', 'POST', '/portal/verify', {
      body: { otpToken: otpTokenOf(resent), code: wrongCode },
    });
    await ask('Five digits', 'POST', '/portal/verify', {
      body: { otpToken: otpTokenOf(resent), code: '12345' },
    });
    // Must come after the two refusals: they leave the challenge open, while the right code turns
    // it into a session.
    await ask('The right code: the session', 'POST', '/portal/verify', {
      body: { otpToken: otpTokenOf(resent), code },
    });

    const possession = await ask(
      'The patient on the initial password (70234519) signs in: the password alone opens nothing, a code goes by SMS to the registered mobile',
      'POST',
      '/portal/login',
      { body: demo.initial },
    );
    const initialCode = clinic.lastCode(demo.initial.dni);
    recording.placeholders.name(initialCode, 'code');
    const initial = tokenOf(
      await ask(
        'Its right code: a session that must create a new password first',
        'POST',
        '/portal/verify',
        { body: { otpToken: otpTokenOf(possession), code: initialCode } },
      ),
    );
    // Has to run before the forced change below, which ends the pending state it shows.
    await ask('Anything but the password change, while it is pending', 'GET', '/portal/me', {
      token: initial,
    });
    // The refusal leaves the session as it was, so the next step can use the same token.
    await ask(
      'A new password that is among the most common ones',
      'POST',
      '/portal/change-password',
      { token: initial, body: { newPassword: 'Password1' } },
    );
    await ask('The forced change: no current password', 'POST', '/portal/change-password', {
      token: initial,
      body: { newPassword: 'Montaña#2027' },
    });

    // Taken before the bookings, moves and cancellations below, so it shows the record as seeded.
    await ask(`${name}'s whole record`, 'GET', '/portal/me', { token: maria });
    const empty = tokenOf(
      await ask('The patient with an empty record (09876543) signs in', 'POST', '/portal/login', {
        body: demo.empty,
      }),
    );
    await ask('An empty record', 'GET', '/portal/me', { token: empty });
    await ask('A token the service never gave', 'GET', '/portal/me', { token: 'made-up-token' });

    for (const [title, path] of [
      ['An invoice accepted by SUNAT', '/portal/invoices/FE-2026-000871/pdf'],
      ['An invoice still on its way to SUNAT', '/portal/invoices/FE-2026-000990/pdf'],
      ["Another patient's invoice, or a made-up one", '/portal/invoices/FE-2026-000655/pdf'],
      ['An occupational exam certificate', '/portal/emo/2026-00341/pdf'],
      ['A made-up certificate', '/portal/emo/2026-99999/pdf'],
      ["A visit's prescription", '/portal/clinical-history/HC-2026-01187/pdf'],
      ['A made-up visit', '/portal/clinical-history/HC-0000-00000/pdf'],
      ['A validated result', '/portal/diagnostics/LAB-2026-004581-01/pdf'],
      ['A result the laboratory has not validated', '/portal/diagnostics/LAB-2026-005102-01/pdf'],
      ["A result's attachment: a PDF", '/portal/diagnostics/LAB-2026-004581-02/attachment'],
      ["A result's attachment: a picture", '/portal/diagnostics/IMG-2026-000932-01/attachment'],
      ['A result without an attachment', '/portal/diagnostics/LAB-2026-004581-01/attachment'],
    ] as const) {
      // Sent with the Accept header of a PDF, the picture included; describeFile judges by the
      // bytes that arrive.
      await ask(title, 'GET', path, { token: maria, file: true });
    }

    // Shared by three requests. The first takes 10:30 and the second meets it taken. The third
    // moves to 11:00, so that its modality is what gets refused and not the time.
    const request = {
      date: '2026-03-10',
      time: '10:30',
      service: 'Laboratorio Clínico Completo',
      modality: 'Particular',
      motivoConsulta: 'Control anual',
    };
    await ask('An appointment requested', 'POST', '/portal/appointments', {
      token: maria,
      body: request,
    });
    await ask('The same start time again', 'POST', '/portal/appointments', {
      token: maria,
      body: request,
    });
    await ask('A modality the clinic does not offer', 'POST', '/portal/appointments', {
      token: maria,
      body: { ...request, time: '11:00', modality: 'Otra' },
    });

    // María's laboratory request (not yet confirmed) moves, then her cardiology visit is cancelled.
    const moves = '/portal/appointments/CITA-000122/reschedule';
    await ask('A request moved to another open time: the same id', 'POST', moves, {
      token: maria,
      body: { date: '2026-03-20', time: '11:00' },
    });
    // The request now stands on 20 March at 11:00 and keeps that place after this refusal. 15
    // March 2026 is a Sunday.
    await ask('A move to a day the clinic is closed: the old time stays', 'POST', moves, {
      token: maria,
      body: { date: '2026-03-15', time: '11:00' },
    });
    // Asks for 12:00 because 11:00 on that day now belongs to the moved request. This step must
    // also precede the cancellation of the same visit, which would give another ground for
    // refusal.
    await ask(
      'A confirmed visit cannot be moved by the patient',
      'POST',
      '/portal/appointments/CITA-000121/reschedule',
      { token: maria, body: { date: '2026-03-20', time: '12:00' } },
    );
    const cancels = '/portal/appointments/CITA-000121/cancel';
    await ask('An appointment cancelled', 'POST', cancels, { token: maria });
    await ask('The same appointment cancelled again', 'POST', cancels, { token: maria });
    await ask(
      "Another patient's appointment, answered like a made-up one",
      'POST',
      '/portal/appointments/CITA-000119/cancel',
      { token: maria },
    );

    await ask(
      'An ordinary change with a wrong current password: 400, never 401',
      'POST',
      '/portal/change-password',
      {
        token: maria,
        body: { currentPassword: 'Vireo2025', newPassword: 'Montaña#2027' },
      },
    );
    // Ends the session behind `empty`, so the steps that follow have to use the token this answer
    // brings.
    const renewed = await ask(
      'An ordinary change: the current password and the new one; every earlier session ends',
      'POST',
      '/portal/change-password',
      { token: empty, body: { currentPassword: demo.empty.password, newPassword: 'Montaña#2027' } },
    );
    const current = tokenOf(renewed);
    await ask(
      'Signing out (the app sends it on "Cerrar sesión" and reads no answer)',
      'POST',
      '/portal/logout',
      {
        token: current,
      },
    );
    // The current password given is the right one, so the ended session is the reason for the
    // refusal.
    await ask('A password change after the session ended', 'POST', '/portal/change-password', {
      token: current,
      body: { currentPassword: 'Montaña#2027', newPassword: 'Montaña#2028' },
    });

    // Five wrong passwords from one address lock it out of that number; the fourth warns.
    for (let i = 0; i < 3; i += 1) {
      // Calls fetch directly, so these three attempts count for the service but are not written to
      // the examples. With the two recorded below they make five, and no earlier step tried a
      // wrong password for this number.
      await fetch(`${clinic.origin}/api/portal/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ dni: demo.empty.dni, password: 'Vacio2025' }),
      });
    }
    await ask(
      'The fourth wrong password from one address: one try left, and how long the lockout lasts',
      'POST',
      '/portal/login',
      { body: { dni: demo.empty.dni, password: 'Vacio2025' } },
    );
    await ask(
      'The fifth wrong password from one address: locked out for 15 minutes',
      'POST',
      '/portal/login',
      {
        body: { dni: demo.empty.dni, password: 'Vacio2025' },
      },
    );

    // A forgotten password: the optional reset, advertised before sign-in.
    await ask('What the service offers before sign-in', 'GET', '/public/capabilities');
    const reset = await ask(
      'A reset code for María (40718265): by SMS to her registered mobile',
      'POST',
      '/portal/password-reset',
      { body: { dni: demo.full.dni } },
    );
    const standIn = await ask(
      'A reset code for a number nobody holds: the same answer, with a stand-in destination',
      'POST',
      '/portal/password-reset',
      { body: { dni: '12345678' } },
    );
    // The destination is named after its exchange was stored, which still works because the
    // replacement happens at the end.
    recording.placeholders.name((standIn as { destination: string }).destination, 'stand-in');
    await ask('Another reset code asked for too soon', 'POST', '/portal/password-reset', {
      body: { dni: demo.full.dni },
    });
    // Gives work already queued in the event loop a turn before the code is read; the sign-in
    // codes above are read without such a wait.
    await new Promise((resolve) => setImmediate(resolve));
    const resetCode = clinic.lastCode(demo.full.dni);
    recording.placeholders.name(resetCode, 'code');
    // This refusal and the wrong code after it leave the challenge usable, so the successful reset
    // has to stay last.
    await ask(
      'A new password holding the registered mobile number: refused, the code still serves',
      'POST',
      '/portal/password-reset/verify',
      { body: { otpToken: otpTokenOf(reset), code: resetCode, newPassword: 'Clave987654123' } },
    );
    await ask('A wrong reset code', 'POST', '/portal/password-reset/verify', {
      body: {
        otpToken: otpTokenOf(reset),
        code: resetCode === '000000' ? '111111' : '000000',
        newPassword: 'Montaña#2027',
      },
    });
    await ask(
      'The right code and a new password: a session, every other one ended',
      'POST',
      '/portal/password-reset/verify',
      { body: { otpToken: otpTokenOf(reset), code: resetCode, newPassword: 'Montaña#2027' } },
    );
  } finally {
    // Runs on failure too, so a step that throws does not leave the clinic's server open.
    await clinic.close();
  }

  const texts = new Map<string, string>();
  for (const route of contractRoutes) {
    const file = recording.files.get(route.operationId);
    // A contract route that no step above has asked for stops the run, so adding a route means
    // adding an example here.
    if (!file) throw new Error(`no example for ${route.operationId}`);
    // By now each random value has its name, so one pass over the file replaces them together.
    const text = JSON.stringify(recording.placeholders.apply(file), null, 2);
    // The two-space indentation and the final newline belong to the result, as the test compares
    // the files character by character.
    texts.set(`${route.operationId}.json`, `${text}\n`);
  }
  return texts;
}
