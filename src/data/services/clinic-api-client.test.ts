/*
 * Checks what the clinic API client sends, how it turns each answer or transport failure into a
 * value or an `ApiException`, and when it gives up waiting. Most cases run the real `fetch`
 * against one scripted server on a socket: a test queues answers, makes the call, then inspects
 * the result or the recorded request. Where a failure or a delay must be controlled exactly, a
 * test builds its own client around a hand-written HTTP function. The server and the main client
 * are shared by all tests, so queued answers and recorded requests have to be reset between them.
 * The time-limit tests also replace the timers while sockets and promises stay real.
 */
import fc from 'fast-check';

import { INVALID_SERVER_ANSWER_MESSAGE } from '../models/portal-session';
import { PatientPortalDetail, UNEXPECTED_FORMAT_MESSAGE } from '../models/portal-models';
import { LARGE_BODY_BYTES } from './answer-body';
import { ScriptedHttpServer } from '@/testing/scripted-http-server';
import type { ScriptedAnswer } from '@/testing/scripted-http-server';
import {
  ApiException,
  ClinicApiClient,
  clinicApiMessages,
  serviceNamesFromJson,
} from './clinic-api-client';
import type { HttpClient } from './clinic-api-client';

let server: ScriptedHttpServer;
let client: ClinicApiClient;

// The server's URL is known only once it has started, so the client is built here and not at the
// declaration.
beforeAll(async () => {
  server = await ScriptedHttpServer.start();
  client = new ClinicApiClient({ httpClient: fetch, baseUrl: `${server.url}/api` });
});
// The arrow returns the result of `close()`, so the runner waits for it if it is a promise.
afterAll(() => server.close());
// Tests read `server.requests[0]` and expect a length of 1, which holds only when nothing recorded
// by an earlier test is left over.
beforeEach(() => server.reset());

/** The failure of an operation, or a test failure when it succeeds. */
async function failureOf(operation: Promise<unknown>): Promise<ApiException> {
  try {
    await operation;
  } catch (error) {
    // This check is what justifies the cast below: any other kind of error fails the test here
    // instead of showing up later as missing fields.
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  // Stands after the `try` block on purpose: thrown inside it, this error would be caught by the
  // `catch` above and reported as a wrong error type.
  throw new Error('the operation succeeded');
}

/**
 * Copies the four fields into a plain object, so one `toEqual` checks them together. A case that
 * expects no status must therefore say `statusCode: undefined`, and fails if a status did come
 * through.
 */
function fields(error: ApiException) {
  return {
    message: error.message,
    statusCode: error.statusCode,
    mustChangePassword: error.mustChangePassword,
    isTimeout: error.isTimeout,
  };
}

/**
 * The values are passed as one array, so `bytes(5)` is a single byte of value 5; `new
 * Uint8Array(5)` would be five zero bytes.
 */
const bytes = (...values: number[]) => new Uint8Array(values);
/** `{"token":"` + an invalid UTF-8 byte + `"}`: valid JSON but for one byte. */
const invalidUtf8Token = new Uint8Array([
  ...new TextEncoder().encode('{"token":"'),
  0xff,
  ...new TextEncoder().encode('"}'),
]);

describe('the texts the patient reads', () => {
  it('are exactly these', () => {
    // The wording is spelled out here because the other tests compare with the `clinicApiMessages`
    // constants themselves and would still pass if a text were changed by mistake.
    expect(clinicApiMessages.timeout).toBe(
      'Clínica Vireo tardó demasiado en responder. Revisa tu conexión a internet e inténtalo nuevamente.',
    );
    expect(clinicApiMessages.noConnection).toBe(
      'No pudimos conectar con Clínica Vireo. Revisa tu conexión a internet e inténtalo nuevamente.',
    );
    expect(clinicApiMessages.sessionExpired).toBe('Tu sesión expiró. Vuelve a ingresar.');
    expect(clinicApiMessages.mustChangePassword).toBe(
      'Antes de continuar debes crear tu nueva clave del portal.',
    );
    expect(clinicApiMessages.serverFailure(502)).toBe(
      'El servidor no pudo procesar la solicitud (502).',
    );
  });
});

describe('requests', () => {
  // Expected on the JSON calls, the GETs without a body included; the downloads further down carry
  // neither of these two values.
  const jsonHeaders = {
    'content-type': 'application/json; charset=UTF-8',
    accept: 'application/json',
  };
  const pdf = bytes(0x25, 0x50, 0x44, 0x46);

  // Each row wraps its call in a function because the table is built while the tests are being
  // collected, before `beforeAll` has assigned `client`. Calling the method directly in the row
  // would fail on an undefined client.
  it.each([
    {
      name: 'loginPatient',
      // The password holds a non-ASCII letter and a double quote, so the row covers JSON escaping
      // (the quote travels as `\"`) and, through the byte comparison below, the UTF-8 encoding.
      call: () => client.loginPatient('40718265', 'Clave ñ"2026'),
      answer: { json: { token: 't' } },
      method: 'POST',
      path: '/api/portal/login',
      headers: jsonHeaders,
      body: '{"dni":"40718265","password":"Clave ñ\\"2026"}',
    },
    {
      name: 'verifyOtp',
      // The code comes first among the arguments and the token second, while the body names the
      // token first. Both are plain strings, so the compiler would not notice a swap; this row
      // does.
      call: () => client.verifyOtp('123456', 'otp-1'),
      answer: { json: { token: 't' } },
      method: 'POST',
      path: '/api/portal/verify',
      headers: jsonHeaders,
      body: '{"otpToken":"otp-1","code":"123456"}',
    },
    {
      name: 'resendOtp',
      call: () => client.resendOtp('otp-1'),
      answer: { json: { otpToken: 'otp-2' } },
      method: 'POST',
      path: '/api/portal/resend',
      headers: jsonHeaders,
      body: '{"otpToken":"otp-1"}',
    },
    {
      name: 'changePassword with the current password',
      // The argument order is new password, session token, current password. The current one comes
      // last because it is optional, although it leads in the body.
      call: () => client.changePassword('Nueva2026', 'tok', 'Vieja2026'),
      answer: { json: { token: 't' } },
      method: 'POST',
      path: '/api/portal/change-password',
      headers: { ...jsonHeaders, authorization: 'Bearer tok' },
      body: '{"currentPassword":"Vieja2026","newPassword":"Nueva2026"}',
    },
    {
      name: 'changePassword without it',
      // Without the third argument the `currentPassword` key must be missing from the body
      // altogether, not sent as null or as an empty text.
      call: () => client.changePassword('Nueva2026', 'tok'),
      answer: { json: { token: 't' } },
      method: 'POST',
      path: '/api/portal/change-password',
      headers: { ...jsonHeaders, authorization: 'Bearer tok' },
      body: '{"newPassword":"Nueva2026"}',
    },
    {
      name: 'fetchMyPortal',
      call: () => client.fetchMyPortal('tok'),
      answer: { json: {} },
      method: 'GET',
      path: '/api/portal/me',
      headers: { ...jsonHeaders, authorization: 'Bearer tok' },
      body: '',
    },
    {
      name: 'fetchSchedule',
      call: () => client.fetchSchedule(),
      answer: { json: {} },
      method: 'GET',
      path: '/api/public/schedule',
      headers: jsonHeaders,
      body: '',
    },
    {
      name: 'fetchServices',
      call: () => client.fetchServices(),
      answer: { json: { data: [] } },
      method: 'GET',
      path: '/api/public/services',
      headers: jsonHeaders,
      body: '',
    },
    {
      name: 'createAppointment',
      // The last argument, the patient's notes, travels under the key `motivoConsulta`; the other
      // four keep their plain names.
      call: () =>
        client.createAppointment('tok', '2026-03-02', '09:30', 'Cardiología', 'Virtual', 'Dolor'),
      answer: { json: { id: 'A1' } },
      method: 'POST',
      path: '/api/portal/appointments',
      headers: { ...jsonHeaders, authorization: 'Bearer tok' },
      body: '{"date":"2026-03-02","time":"09:30","service":"Cardiología","modality":"Virtual","motivoConsulta":"Dolor"}',
    },
    ...(
      [
        ['downloadInvoicePdf', '/api/portal/invoices/F1/pdf'],
        ['downloadEmoPdf', '/api/portal/emo/F1/pdf'],
        ['downloadPrescriptionPdf', '/api/portal/clinical-history/F1/pdf'],
        ['downloadDiagnosticPdf', '/api/portal/diagnostics/F1/pdf'],
        ['downloadDiagnosticAttachment', '/api/portal/diagnostics/F1/attachment'],
      ] as const
    ).map(([name, path]) => ({
      name,
      // The `as const` list keeps each name a literal type, so `client[name]` is checked by the
      // compiler. The five downloads share the same parameters, id and then token, which lets one
      // row shape serve them all.
      call: () => client[name]('F1', 'tok'),
      answer: { body: pdf },
      method: 'GET',
      path,
      headers: { authorization: 'Bearer tok', accept: 'application/pdf' },
      body: '',
    })),
  ])('$name sends $method $path', async ({ call, answer, method, path, headers, body }) => {
    server.enqueue(answer);
    await call();
    // Exactly one request: a retry or a second round trip would show here. It also makes the `!`
    // on the next line sound.
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0]!;
    expect({ method: request.method, path: request.path, body: request.bodyText }).toEqual({
      method,
      path,
      body,
    });
    // A partial match, since `fetch` adds headers of its own that the table does not list.
    expect(request.headers).toMatchObject(headers);
    // The body's text is UTF-8 on the wire.
    expect(request.body).toEqual(new TextEncoder().encode(body));
    // The partial match above ignores surplus headers, so absence needs its own check: no content
    // type on downloads, and no bearer token on sign-in or public calls.
    if (!('content-type' in headers)) expect(request.headers['content-type']).toBeUndefined();
    if (!('authorization' in headers)) expect(request.headers['authorization']).toBeUndefined();
  });

  // An unescaped slash would split the id into two path segments, and `?` or `#` would cut the
  // path short. The last row goes beyond `encodeURIComponent`, which throws a `URIError` on a lone
  // surrogate: the client must send the replacement character U+FFFD instead, whose UTF-8 bytes
  // are EF BF BD.
  it.each([
    ['a space and a slash', 'F001 12/3', 'F001%2012%2F3'],
    ['non-ASCII letters, as UTF-8 bytes in upper-case hex', 'Ñandú', '%C3%91and%C3%BA'],
    ['the marks left alone', "a-_.!~*'()z", "a-_.!~*'()z"],
    ['reserved characters', '?#%&=+;', '%3F%23%25%26%3D%2B%3B'],
    ['a lone surrogate, as a UTF-8 encoder writes it', 'x\uD800', 'x%EF%BF%BD'],
  ])('puts an id with %s inside its one path segment', async (_, id, encoded) => {
    server.enqueue({ body: pdf });
    await client.downloadDiagnosticAttachment(id, 'tok');
    // This route has a fixed part after the id, so the comparison also shows that `/attachment`
    // survives whatever the id contains.
    expect(server.requests[0]?.path).toBe(`/api/portal/diagnostics/${encoded}/attachment`);
  });
});

describe('answers', () => {
  // The rows fix an order of choice for the message. An `error` value that is not null wins, even
  // when empty, and numbers or booleans are written as text: a 500 with `4.5` reads "4.5". Without
  // one, a 401 gives the expired-session text, a 403 whose flag is the boolean `true` gives the
  // password text, and other statuses give `serverFailure` with their number. The flag as the text
  // "true" does not count, so that 403 falls through to `serverFailure(403)`.
  it.each<[string, ScriptedAnswer, ReturnType<typeof fields>]>([
    [
      '401 with an "error" text',
      { status: 401, json: { error: 'Tu sesión fue cerrada desde otro equipo.' } },
      {
        message: 'Tu sesión fue cerrada desde otro equipo.',
        statusCode: 401,
        mustChangePassword: false,
        isTimeout: false,
      },
    ],
    [
      '401 with an empty body',
      { status: 401 },
      {
        message: clinicApiMessages.sessionExpired,
        statusCode: 401,
        mustChangePassword: false,
        isTimeout: false,
      },
    ],
    [
      '401 whose "error" is null',
      { status: 401, json: { error: null } },
      {
        message: clinicApiMessages.sessionExpired,
        statusCode: 401,
        mustChangePassword: false,
        isTimeout: false,
      },
    ],
    [
      '401 whose body is not valid UTF-8',
      {
        status: 401,
        body: new Uint8Array([...new TextEncoder().encode('{"error":"x'), 0xc3, 0x28, 0x22, 0x7d]),
      },
      {
        message: clinicApiMessages.sessionExpired,
        statusCode: 401,
        mustChangePassword: false,
        isTimeout: false,
      },
    ],
    [
      '403 with "mustChangePassword" true',
      { status: 403, json: { mustChangePassword: true } },
      {
        message: clinicApiMessages.mustChangePassword,
        statusCode: 403,
        mustChangePassword: true,
        isTimeout: false,
      },
    ],
    [
      '403 with the flag and an "error" text',
      { status: 403, json: { mustChangePassword: true, error: 'Crea tu clave primero.' } },
      {
        message: 'Crea tu clave primero.',
        statusCode: 403,
        mustChangePassword: true,
        isTimeout: false,
      },
    ],
    [
      '403 with "mustChangePassword" as the text true',
      { status: 403, json: { mustChangePassword: 'true' } },
      {
        message: clinicApiMessages.serverFailure(403),
        statusCode: 403,
        mustChangePassword: false,
        isTimeout: false,
      },
    ],
    [
      '500 whose "error" is a number',
      { status: 500, json: { error: 4.5 } },
      { message: '4.5', statusCode: 500, mustChangePassword: false, isTimeout: false },
    ],
    [
      '500 whose "error" is a boolean',
      { status: 500, json: { error: false } },
      { message: 'false', statusCode: 500, mustChangePassword: false, isTimeout: false },
    ],
    [
      '400 whose "error" is an empty text',
      { status: 400, json: { error: '' } },
      { message: '', statusCode: 400, mustChangePassword: false, isTimeout: false },
    ],
    [
      '502 with an HTML page',
      {
        status: 502,
        headers: { 'Content-Type': 'text/html' },
        body: '<html><h1>Bad Gateway</h1></html>',
      },
      {
        message: clinicApiMessages.serverFailure(502),
        statusCode: 502,
        mustChangePassword: false,
        isTimeout: false,
      },
    ],
    [
      '400 whose body is a JSON array',
      { status: 400, json: [{ error: 'dentro de una lista' }] },
      {
        message: clinicApiMessages.serverFailure(400),
        statusCode: 400,
        mustChangePassword: false,
        isTimeout: false,
      },
    ],
    [
      '302 that the HTTP client cannot follow',
      { status: 302 },
      {
        message: clinicApiMessages.serverFailure(302),
        statusCode: 302,
        mustChangePassword: false,
        isTimeout: false,
      },
    ],
    [
      '300',
      { status: 300, json: {} },
      {
        message: clinicApiMessages.serverFailure(300),
        statusCode: 300,
        mustChangePassword: false,
        isTimeout: false,
      },
    ],
  ])('%s fails as the status rules say', async (_, answer, expected) => {
    server.enqueue(answer);
    expect(fields(await failureOf(client.fetchMyPortal('tok')))).toEqual(expected);
  });

  // The exact layout of such a text is left open; what is required is that the patient can find
  // the service's words in it.
  it('writes an "error" that is a list or an object as readable text', async () => {
    server.enqueue(
      { status: 409, json: { error: ['Horario ocupado', 'Elige otro'] } },
      { status: 409, json: { error: { detalle: 'Horario ocupado' } } },
    );
    // Answers are served in the order they were queued, so the calls are awaited one after the
    // other. Started together, they could take each other's answer.
    const list = await failureOf(client.fetchMyPortal('tok'));
    const object = await failureOf(client.fetchMyPortal('tok'));
    expect(list.message).toContain('Horario ocupado');
    expect(list.message).toContain('Elige otro');
    expect(object.message).toContain('Horario ocupado');
    expect(object.statusCode).toBe(409);
  });

  // Shared by the next two tables, which expect the same message for different reasons: at sign-in
  // the reader finds no token in `{}`, while for the record the body itself is refused.
  const notAnObject: Array<[string, ScriptedAnswer]> = [
    ['an empty body', { status: 200 }],
    ['a body that is not JSON', { status: 200, body: 'token=abc' }],
    ['a JSON array', { status: 200, json: [{ token: 'abc' }] }],
    ['a JSON text', { status: 200, json: 'abc' }],
    ['invalid UTF-8 around a token', { status: 200, body: invalidUtf8Token }],
  ];

  it.each(notAnObject)(
    'a 2xx answer with %s hands an empty object to the reader',
    async (_, answer) => {
      server.enqueue(answer);
      const failure = await failureOf(client.loginPatient('40718265', 'x'));
      // `statusCode` stays undefined because the HTTP exchange succeeded; what failed is the
      // content. A caller that branches on 401 or 403 must not mistake this for a refusal.
      expect(fields(failure)).toEqual({
        message: INVALID_SERVER_ANSWER_MESSAGE,
        statusCode: undefined,
        mustChangePassword: false,
        isTimeout: false,
      });
    },
  );

  // The record is the one answer where `{}` would be shown as a success: an empty portal.
  it.each<[string, ScriptedAnswer]>([
    ...notAnObject,
    ['JSON null', { status: 200, json: null }],
    ['a 204 without a body', { status: 204 }],
    ['a Latin-1 accent', { status: 200, body: bytes(0x7b, 0x22, 0xf1, 0x22, 0x3a, 0x31, 0x7d) }],
  ])('a portal document answered with %s fails as unreadable', async (_, answer) => {
    server.enqueue(answer);
    expect(fields(await failureOf(client.fetchMyPortal('tok')))).toEqual({
      message: INVALID_SERVER_ANSWER_MESSAGE,
      statusCode: undefined,
      mustChangePassword: false,
      isTimeout: false,
    });
  });

  // Contrast with the table above: `{}` sent by the service is a valid, empty record, while a body
  // that is no object is an error. Missing fields get their defaults.
  it('reads a portal object leniently however little it holds', async () => {
    server.enqueue({ json: {} }, { json: { patient: null, appointments: [7, { id: 1 }] } });
    const empty = await client.fetchMyPortal('tok');
    expect([empty.patient.docType, empty.patient.allergies, empty.appointments]).toEqual([
      'DNI',
      'No registrado',
      [],
    ]);
    const sparse = await client.fetchMyPortal('tok');
    // Of the list `[7, { id: 1 }]` the bare number is skipped, and the numeric id becomes the text
    // "1".
    expect(sparse.appointments.map((a) => [a.id, a.doctor])).toEqual([
      ['1', 'Por asignar en Admisión'],
    ]);
  });

  // 200 and 299 are the two ends of the success range; the 300 in the failure table above marks
  // the first status beyond it.
  it.each([200, 201, 299])('a %i answer returns its body object to the reader', async (status) => {
    server.enqueue({ status, json: { token: 'tok-9', mustChangePassword: true } });
    const session = await client.verifyOtp('123456', 'otp');
    expect(session).toMatchObject({ token: 'tok-9', mustChangePassword: true });
  });

  describe('a long record, read in steps', () => {
    // Over the size from which a body is parsed apart, and over a step's worth of entries.
    const note = 'Control anual con hemograma y perfil lipídico. '.repeat(8);
    // The note has 47 characters repeated 8 times, 376 in all, so 700 appointments carry 263,200
    // characters of notes alone, just above the 262,144 of `LARGE_BODY_BYTES`. Shortening the note
    // or the list can drop the document below the limit. The loose text among the invoices puts an
    // entry that is no object into the long path too.
    const document = {
      patient: { name: 'María Fernanda' },
      appointments: Array.from({ length: 700 }, (_, i) => ({ id: `C${i}`, doctor: note })),
      invoices: [{ id: 'F1', amount: 120 }, 'suelto', { id: 'F2' }],
    };
    // Built by the direct reader in one go, so the comparisons below require the long path to give
    // the same record as the plain one.
    const expected = PatientPortalDetail.fromJson(document);

    it('from "/portal/me" and carried by the sign-in, is the record its reader makes', async () => {
      // Guards the test's own premise: if the limit is raised or the document shrinks, this fails
      // instead of letting the test pass on the short path. Counting characters is enough, because
      // UTF-8 never takes fewer bytes than the string has units.
      expect(JSON.stringify(document).length).toBeGreaterThan(LARGE_BODY_BYTES);
      server.enqueue({ json: document });
      expect(await client.fetchMyPortal('tok')).toEqual(expected);

      // Here the record arrives inside the sign-in answer. The session keeps it until
      // `readCarriedPortal` is called, which must give the same result as fetching it.
      server.enqueue({ json: { token: 'tok-1', mustChangePassword: false, portal: document } });
      const login = await client.loginPatient('12345678', 'Clave-2026');
      expect(login.session).toBeDefined();
      expect(await client.readCarriedPortal(login.session!)).toEqual(expected);
    });

    it.each([
      ['a list', [document]],
      ['a record with a list of the wrong kind', { ...document, invoices: { id: 'F1' } }],
    ])('that is %s fails as a short one does', async (_, json) => {
      server.enqueue({ json });
      // The two rows fail at different stages: a list is no record at all and gets the
      // invalid-answer text, while an object whose `invoices` is not a list gets the reader's own
      // format message.
      await expect(client.fetchMyPortal('tok')).rejects.toThrow(
        Array.isArray(json) ? INVALID_SERVER_ANSWER_MESSAGE : UNEXPECTED_FORMAT_MESSAGE,
      );
    });
  });

  // The accents are checked through a failure message, which hands the decoded text straight back.
  // The curly quotes take three bytes each in UTF-8, so decoding byte by byte would garble them.
  it('reads a UTF-8 body with its accents intact', async () => {
    server.enqueue({ json: { name: 'Nutrición' } });
    server.enqueue({ status: 400, json: { error: 'Fecha inválida: “domingo”' } });
    await client.fetchSchedule();
    expect((await failureOf(client.fetchSchedule())).message).toBe('Fecha inválida: “domingo”');
  });
});

describe('downloads', () => {
  it('returns the bytes of a 200 untouched, whatever they are', async () => {
    // These bytes are not valid UTF-8 and the content type claims text, so a client that passed
    // the body through a string on the way would change them.
    const image = bytes(0xff, 0xd8, 0xff, 0x00, 0x80);
    server.enqueue({ headers: { 'Content-Type': 'text/plain' }, body: image });
    expect(await client.downloadDiagnosticAttachment('L1', 'tok')).toEqual(image);
  });

  // A 204 has no body, yet callers still get a `Uint8Array`, of length 0, and need no check for
  // undefined.
  it('returns zero bytes for a 204 and the body of another 2xx', async () => {
    server.enqueue({ status: 204 }, { status: 206, body: bytes(1, 2, 3) });
    const empty = await client.downloadInvoicePdf('F1', 'tok');
    expect(empty).toBeInstanceOf(Uint8Array);
    expect(empty).toHaveLength(0);
    expect(await client.downloadInvoicePdf('F1', 'tok')).toEqual(bytes(1, 2, 3));
  });

  // A failed download is still read for a JSON `error` text, although the request asked for a PDF.
  // A body that cannot be read so, as in the 401 row, falls back to the message for its status.
  it.each<[string, ScriptedAnswer, string, number]>([
    [
      '404 with an "error" text',
      { status: 404, json: { error: 'Documento no disponible.' } },
      'Documento no disponible.',
      404,
    ],
    ['404 with an empty body', { status: 404 }, clinicApiMessages.serverFailure(404), 404],
    [
      '401 with a PDF body',
      { status: 401, body: bytes(0x25, 0x50) },
      clinicApiMessages.sessionExpired,
      401,
    ],
  ])('fails on %s', async (_, answer, message, statusCode) => {
    server.enqueue(answer);
    const failure = await failureOf(client.downloadEmoPdf('E1', 'tok'));
    expect({ message: failure.message, statusCode: failure.statusCode }).toEqual({
      message,
      statusCode,
    });
  });

  it('passes the 403 password-change demand on with its flag', async () => {
    server.enqueue({ status: 403, json: { mustChangePassword: true } });
    const failure = await failureOf(client.downloadPrescriptionPdf('H1', 'tok'));
    expect(failure.mustChangePassword).toBe(true);
  });
});

describe('transport failures', () => {
  const noConnection = {
    message: clinicApiMessages.noConnection,
    statusCode: undefined,
    mustChangePassword: false,
    isTimeout: false,
  };

  it('turns a refused connection into the connection message', async () => {
    const refused = new ClinicApiClient({
      httpClient: fetch,
      baseUrl: `${await ScriptedHttpServer.refusingUrl()}/api`,
    });
    expect(fields(await failureOf(refused.fetchMyPortal('tok')))).toEqual(noConnection);
    // The JSON calls and the downloads are both tried, because they treat a successful body
    // differently but must report a lost connection alike.
    expect(fields(await failureOf(refused.downloadEmoPdf('E1', 'tok')))).toEqual(noConnection);
  });

  it('turns a malformed base URL into the connection message', async () => {
    // The text is no absolute URL, so `fetch` rejects before anything is sent. The patient still
    // sees a readable message and not a raw `TypeError`.
    const malformed = new ClinicApiClient({ httpClient: fetch, baseUrl: 'clínica vireo' });
    expect(fields(await failureOf(malformed.fetchServices()))).toEqual(noConnection);
  });

  it('turns a connection dropped mid-answer into the connection message', async () => {
    // The header promises 100 bytes and 9 arrive before the socket closes. Status and headers are
    // fine by then, so the failure happens while the body is being read, after `fetch` itself has
    // resolved.
    server.enqueue({
      headers: { 'Content-Length': '100' },
      body: '{"token":',
      dropAfterBody: true,
    });
    expect(fields(await failureOf(client.loginPatient('1', 'x')))).toEqual(noConnection);
  });

  it('passes on an ApiException raised by the HTTP client unchanged', async () => {
    const own = new ApiException('propia', { statusCode: 418 });
    const throwing = new ClinicApiClient({
      httpClient: () => Promise.reject(own),
      baseUrl: 'https://clinica.example/api',
    });
    // `toBe` asks for the very same object: wrapping or copying it would fail, and so would
    // replacing its status 418 by the connection message.
    await expect(throwing.fetchMyPortal('tok')).rejects.toBe(own);
  });

  it('calls the HTTP client unbound, as the browser fetch requires', async () => {
    const receivers: unknown[] = [];
    const unbound = new ClinicApiClient({
      // Must be a `function`, as an arrow has no `this` of its own. In strict module code a plain
      // call gives `undefined`, whereas `this.httpClient(...)` would give the client object, a
      // receiver that browsers reject for `fetch`.
      httpClient: function (this: unknown) {
        receivers.push(this);
        return Promise.resolve(Response.json({ data: [] }));
      },
      baseUrl: 'https://clinica.example/api',
    });
    await unbound.fetchServices();
    expect(receivers).toEqual([undefined]);
  });

  it('turns a synchronous throw of the HTTP client into the connection message', async () => {
    const throwing = new ClinicApiClient({
      // Throws before any promise exists, so a client that merely attached `.catch` to the
      // returned promise would let this error escape.
      httpClient: () => {
        throw new TypeError('boom');
      },
      baseUrl: 'https://clinica.example/api',
    });
    expect(fields(await failureOf(throwing.fetchSchedule()))).toEqual(noConnection);
  });
});

describe('the record readers', () => {
  // They arrive by a dynamic import of their own; here that import is made to fail or to wait.
  const readers = '../models/portal-models';
  afterEach(() => {
    // `doMock` stays in force for later imports, so without this the failing readers would leak
    // into the tests that follow.
    vi.doUnmock(readers);
  });

  // Each operation takes its client as a parameter, because the next tests run them once on the
  // shared client and once on a specially built one.
  const operations = [
    ['fetchMyPortal', (c: ClinicApiClient) => c.fetchMyPortal('tok')],
    ['fetchSchedule', (c: ClinicApiClient) => c.fetchSchedule()],
    [
      'createAppointment',
      (c: ClinicApiClient) =>
        c.createAppointment('tok', '2026-03-02', '09:30', 'Pediatría', 'Presencial', ''),
    ],
  ] as const;

  it.each(operations)(
    '%s: readers that cannot be fetched read as the connection message, a refusal as itself',
    async (_, operation) => {
      vi.doMock(readers, () => {
        throw new TypeError('Failed to fetch dynamically imported module');
      });
      // One body that suits all three operations, so that the failing import is the sole cause of
      // the error below.
      server.enqueue({ json: { id: 'A1', days: [] } });
      expect(fields(await failureOf(operation(client)))).toEqual({
        message: clinicApiMessages.noConnection,
        statusCode: undefined,
        mustChangePassword: false,
        isTimeout: false,
      });
      // The service's answer comes first: an ended session is reported as such.
      server.enqueue({ status: 401 });
      expect(fields(await failureOf(operation(client)))).toMatchObject({ statusCode: 401 });
    },
  );

  it.each(operations)('%s asks for the readers before the answer arrives', async (_, operation) => {
    // The `!` tells the compiler that the variable is assigned before use. It is, since a promise
    // runs its executor at once, but the type checker cannot see that.
    let asked!: () => void;
    const readersAsked = new Promise<void>((resolve) => (asked = resolve));
    // Signals the request for the module and then hands over the real one, so the operation can go
    // on to read its answer.
    vi.doMock(readers, async (importOriginal) => {
      asked();
      return importOriginal();
    });
    // Answers only once the readers were asked for: a client that asked after the answer would hang.
    const waiting = new ClinicApiClient({
      httpClient: async () => {
        await readersAsked;
        return Response.json({ id: 'A1', patient: { name: 'Ana' } });
      },
      baseUrl: 'https://clinica.example/api',
    });
    await expect(operation(waiting)).resolves.toBeDefined();
  });
});

describe('time limits', () => {
  beforeEach(() => {
    // Faking just these two timers puts the client's limits under the test's control and leaves
    // promises and sockets running for real, which the abandoned-download test needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /**
   * An HTTP client whose every answer arrives `delayMs` after the request, on the fake clock;
   * like fetch, it fails with the signal's reason once the signal is aborted.
   */
  function answeringAfter(delayMs: number, json: unknown, signals: AbortSignal[] = []) {
    const httpClient: HttpClient = (_, { signal }) => {
      signals.push(signal);
      return new Promise<Response>((resolve, reject) => {
        const timer = setTimeout(() => resolve(Response.json(json)), delayMs);
        // Clearing the timer keeps an aborted call from leaving a pending answer on the clock, and
        // rejecting with `signal.reason` copies what `fetch` does.
        signal.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(signal.reason as Error);
        });
      });
    };
    return new ClinicApiClient({ httpClient, baseUrl: 'https://clinica.example/api' });
  }

  /** Settles `operation` after `ms` of fake time, without an unhandled rejection meanwhile. */
  async function outcomeAfter<T>(operation: Promise<T>, ms: number) {
    // Both handlers are attached before the clock moves, because the operation may reject while
    // time advances. The result is `{ value }` or `{ error }`, so a caller can tell with `in`
    // which way it went.
    const outcome = operation.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    await vi.advanceTimersByTimeAsync(ms);
    return outcome;
  }

  const booking = (c: ClinicApiClient) =>
    c.createAppointment('tok', '2026-03-02', '09:30', 'Pediatría', 'Presencial', '');

  // Each operation is tried on both sides of its limit: 9 s and 11 s around the ordinary 10 s, 20
  // s and 31 s around the longer one for bookings. The 20 s booking also shows that the ordinary
  // limit does not apply to it.
  it.each([
    ['fetchMyPortal', 9_000, false],
    ['fetchMyPortal', 11_000, true],
    ['createAppointment', 20_000, false],
    ['createAppointment', 31_000, true],
  ] as const)('%s answered after %i ms times out: %s', async (operation, delayMs, timesOut) => {
    const slow = answeringAfter(delayMs, { id: 'A1', token: 't' });
    const call: Promise<unknown> =
      operation === 'fetchMyPortal' ? slow.fetchMyPortal('tok') : booking(slow);
    const outcome = await outcomeAfter(call, delayMs + 1_000);
    if (timesOut) {
      // If the call had succeeded, the left side is `false` and the comparison fails, so the cast
      // is never used on a plain value.
      expect('error' in outcome && fields(outcome.error as ApiException)).toEqual({
        message: clinicApiMessages.timeout,
        statusCode: undefined,
        mustChangePassword: false,
        isTimeout: true,
      });
    } else {
      expect(outcome).toHaveProperty('value');
    }
  });

  it('gives up at exactly 10 s for every ordinary operation, downloads included', async () => {
    // An answer after 60 s lies far beyond the limit, so whatever settles these calls at 10 s is
    // the client's own timer.
    const silent = answeringAfter(60_000, {});
    const calls = [silent.fetchServices(), silent.downloadInvoicePdf('F1', 'tok')];
    const outcomes = calls.map((call) =>
      call.then(
        () => 'ok',
        (error: ApiException) => (error.isTimeout ? 'timeout' : error.message),
      ),
    );
    await vi.advanceTimersByTimeAsync(9_999);
    const early = await Promise.race([Promise.all(outcomes), Promise.resolve('pending')]);
    expect(early).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await Promise.all(outcomes)).toEqual(['timeout', 'timeout']);
    // The late answers arrive and are ignored.
    await vi.advanceTimersByTimeAsync(60_000);
  });

  it('aborts the request at the limit, and only then', async () => {
    const signals: AbortSignal[] = [];
    const slow = answeringAfter(60_000, { id: 'A1', token: 't' }, signals);
    // Advancing by 0 starts the call and attaches its handlers without spending time. Both calls
    // thus begin at the same moment, and `signals` holds the portal request first and the booking
    // second.
    const portal = outcomeAfter(slow.fetchMyPortal('tok'), 0);
    const booked = outcomeAfter(booking(slow), 0);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(signals.map((s) => s.aborted)).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(20_000);
    // 9,999 + 1 + 20,000 makes 30,000 ms, the booking's limit. The portal's signal had already
    // aborted 20 s earlier while the booking's was untouched, so each request needs a signal of
    // its own.
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
    for (const outcome of await Promise.all([portal, booked])) {
      expect('error' in outcome && (outcome.error as ApiException).isTimeout).toBe(true);
    }
  });

  it('times out even when the HTTP client ignores the signal', async () => {
    const deaf = new ClinicApiClient({
      // This promise never settles, so aborting the signal achieves nothing. The client has to end
      // the wait by itself and not count on the HTTP call to reject.
      httpClient: () => new Promise<Response>(() => undefined),
      baseUrl: 'https://clinica.example/api',
    });
    const outcome = await outcomeAfter(deaf.fetchSchedule(), 10_000);
    expect('error' in outcome && (outcome.error as ApiException).isTimeout).toBe(true);
  });

  it.each([
    ['before the answer starts', { neverAnswer: true }],
    [
      'halfway through the body',
      { headers: { 'Content-Length': '4000000' }, body: '%PDF-1.7', stallAfterBody: true },
    ],
  ] as const)(
    'closes the connection of a download abandoned %s',
    async (_, answer: ScriptedAnswer) => {
      server.enqueue(answer);
      // Only the client's time limit runs on the fake clock; the socket stays real.
      const outcome = outcomeAfter(client.downloadEmoPdf('E1', 'tok'), 0);
      // The request must have reached the server before the clock jumps; otherwise the limit could
      // strike before there is a connection to close.
      await server.waitForRequests(1);
      await vi.advanceTimersByTimeAsync(10_000);
      const failure = await outcome;
      expect('error' in failure && fields(failure.error as ApiException)).toEqual({
        message: clinicApiMessages.timeout,
        statusCode: undefined,
        mustChangePassword: false,
        isTimeout: true,
      });
      // The close travels over a real socket and arrives some time after the client has failed, so
      // it has to be waited for. Without the abort, a stalled download would keep its connection
      // open after the patient saw the timeout.
      await server.waitForAbandoned(1);
      expect(server.abandoned.map((r) => r.path)).toEqual(['/api/portal/emo/E1/pdf']);
    },
  );
});

describe('serviceNamesFromJson', () => {
  // Names are passed on as they came: no trimming, no merging of duplicates, no sorting. An
  // element that is an array is skipped even if it contains a named object, and a `data` that is
  // not a list gives an empty result, not an error.
  it.each<[string, unknown, string[]]>([
    [
      'names in order, duplicates and spaces kept',
      { data: [{ name: 'Cardiología' }, { name: ' Pediatría ' }, { name: 'Cardiología' }] },
      ['Cardiología', ' Pediatría ', 'Cardiología'],
    ],
    [
      'elements that are not objects skipped',
      { data: ['Cardiología', 7, null, [{ name: 'x' }], { name: 'Nutrición' }] },
      ['Nutrición'],
    ],
    [
      'missing, null and empty names dropped',
      { data: [{}, { name: null }, { name: '' }, { id: 3 }, { name: 'Dermatología' }] },
      ['Dermatología'],
    ],
    ['a numeric name as its decimal text', { data: [{ name: 12 }, { name: 1.5 }] }, ['12', '1.5']],
    ['a boolean name spelled out', { data: [{ name: true }] }, ['true']],
    ['"data" missing', {}, []],
    ['"data" null', { data: null }, []],
    ['"data" an object', { data: { name: 'Cardiología' } }, []],
    ['"data" a text', { data: 'Cardiología' }, []],
    ['a body that is no object', [{ name: 'x' }], []],
  ])('%s', (_, body, expected) => {
    expect(serviceNamesFromJson(body)).toEqual(expected);
  });

  it('never fails, on any JSON, and yields only non-empty texts', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.array(fc.jsonValue()), (anything, elements) => {
        // Three shapes per run: any value as the whole body, any value under `data`, and a real
        // list under `data`. The last one makes sure that the elements themselves get examined,
        // which a random value would seldom achieve.
        for (const body of [anything, { data: anything }, { data: elements }]) {
          expect(serviceNamesFromJson(body).every((n) => typeof n === 'string' && n !== '')).toBe(
            true,
          );
        }
      }),
      { seed: 20260302, numRuns: 300 },
    );
  });

  it('keeps the text names of the objects, in order, among elements of any other kind', () => {
    const service = fc.record({ name: fc.string(), id: fc.integer() }, { requiredKeys: ['name'] });
    // Lists of valid services count as foreign elements here: a reader that flattened nested lists
    // would return their names and fail.
    const notAnObject = fc.oneof(fc.string(), fc.double(), fc.constant(null), fc.array(service));
    fc.assert(
      fc.property(fc.array(fc.oneof(service, notAnObject)), (elements) => {
        // States the rule a second time, independently of the reader. For `[{ name: 'a' }, 'b', [{
        // name: 'c' }], { name: '' }]` it gives `['a']`: the text and the nested list are no plain
        // objects, and the empty name is dropped.
        const expected = elements.flatMap((e) =>
          typeof e === 'object' && e !== null && !Array.isArray(e) && e.name !== '' ? [e.name] : [],
        );
        expect(serviceNamesFromJson({ data: elements })).toEqual(expected);
      }),
      { seed: 20260302, numRuns: 300 },
    );
  });

  it('is what fetchServices returns', async () => {
    server.enqueue({ json: { data: [{ name: 'Cardiología', id: 1 }, 'x', { name: 9 }] } });
    // Ties the rules above to the network call: the loose text is skipped and the number 9 arrives
    // as "9".
    expect(await client.fetchServices()).toEqual(['Cardiología', '9']);
  });
});
