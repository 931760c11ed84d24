/*
 * Starts a real test clinic for each group of tests and holds its answers against the contract
 * that the app and other clinic services read. The first group compares the generated OpenAPI
 * text, the registered routes and the portal document with what the service sends; the second pins
 * the Spanish refusals; the third looks at the headers a page on another origin depends on. The
 * tests of a group share one running service, so sessions and login attempts of one test are still
 * there for the next.
 */
import { readFileSync } from 'node:fs';
import SwaggerParser from '@apidevtools/swagger-parser';
import type { TSchema } from 'typebox';
import { deviations } from '../conformance/answer-checks';
import { openClinicDatabase } from '../db/clinic-database';
import { buildPortalDocument } from '../portal/portal-document-builder';
import { demoPatients } from '../seed/demo-data';
import { seedDemoData } from '../seed/seed-demo-data';
import { demo, mondayNineLima, startTestClinic } from '../testing/start-test-clinic';
import type { TestClinic } from '../testing/start-test-clinic';
import { connect } from 'node:net';
import {
  contractRoutes,
  contractVersion,
  namedSchemas,
  signOutRoute,
} from '@kernel/contract/clinic-contract';
import { openApiDocument, openApiText } from './openapi-document';

describe('the published contract', () => {
  let clinic: TestClinic;
  beforeAll(async () => {
    clinic = await startTestClinic();
  });
  afterAll(() => clinic.close());

  it('is committed as docs/openapi.json exactly as generated, and served at /api/openapi.json', async () => {
    // After a change to the contract: npm run openapi
    expect(readFileSync('docs/openapi.json', 'utf8')).toBe(openApiText());
    const served = await fetch(`${clinic.origin}/api/openapi.json`);
    expect(served.headers.get('content-type')).toMatch(/^application\/json/);
    // Both comparisons are of text, so key order, indentation and the final newline count as well
    // as the content.
    expect(await served.text()).toBe(openApiText());
  });

  it('is a valid OpenAPI 3.1 document', async () => {
    // The cast only bridges two type descriptions. validate rejects its promise on a document that
    // breaks the specification, so such a document fails the test before the version is looked at.
    const document = openApiDocument() as unknown as Parameters<typeof SwaggerParser.validate>[0];
    const api = await SwaggerParser.validate(document);
    expect(api).toMatchObject({ openapi: '3.1.0' });
  });

  it('describes exactly what the service registers, optional extensions apart', () => {
    for (const route of contractRoutes) {
      // The contract writes a path parameter in braces and the router with a colon: a piece `{id}`
      // becomes `:id`. The names must agree too, because hasRoute looks for the pattern as it was
      // registered.
      const url = `/api${route.path.replace(/\{(\w+)\}/g, ':$1')}`;
      const registered = clinic.app.hasRoute({ method: route.method, url });
      // An optional route passes whether it is registered or not; a required one that is absent
      // fails with its method and URL in the message.
      if (!route.optional) expect(registered, `${route.method} ${url}`).toBe(true);
    }
  });

  it('answers the sign-out the app does not call as the contract says, and the session ends', async () => {
    const login = await fetch(`${clinic.origin}/api/portal/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(demo.empty),
    });
    const { token } = (await login.json()) as { token: string };
    const auth = { Authorization: `Bearer ${token}` };
    const out = await fetch(`${clinic.origin}/api/portal/logout`, {
      method: 'POST',
      headers: auth,
    });
    expect(out.status).toBe(200);
    // deviations returns a list, so comparing it with an empty one prints the differences
    // themselves when the answer strays from the schema.
    expect(deviations(signOutRoute.answers[200].schema, await out.json())).toEqual([]);
    // The same token is sent again after the sign-out: the 401 shows that the session ended in the
    // service, not just in the client that dropped it.
    const after = await fetch(`${clinic.origin}/api/portal/me`, { headers: auth });
    expect(after.status).toBe(401);
    expect(deviations(signOutRoute.answers[401].schema, await after.json())).toEqual([]);
  });

  it('gives examples that keep to their own schemas', () => {
    // Flattens the schemas into triples of name, schema and example; a schema without examples
    // adds nothing.
    const examples = Object.entries(namedSchemas).flatMap(([name, schema]) =>
      ((schema as TSchema & { examples?: unknown[] }).examples ?? []).map(
        (example) => [name, schema, example] as const,
      ),
    );
    // Without this floor an empty list would let the loop below pass having checked nothing.
    expect(examples.length).toBeGreaterThan(10);
    for (const [name, schema, example] of examples) {
      expect(deviations(schema, example), name).toEqual([]);
    }
  });

  it('lets the service send every key of the portal document the app reads, for every patient', async () => {
    // The expected documents come from a second, in-memory database seeded with the demo data at
    // the same instant. The equality holds only while the running clinic has that data and clock,
    // so a test added earlier in this group must not book, move or cancel anything.
    const db = openClinicDatabase(':memory:');
    seedDemoData(db, mondayNineLima);
    // Patients who must still change their password are left out: their session is refused the
    // record until they do.
    for (const patient of demoPatients.filter((p) => !p.mustChangePassword)) {
      const token = await (async () => {
        const login = await fetch(`${clinic.origin}/api/portal/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ dni: patient.dni, password: patient.password }),
        });
        const body = (await login.json()) as { token?: string; otpToken?: string };
        // A patient without a second step gets the session token at once. The others get an
        // otpToken, which is exchanged for a session with the code the test clinic last sent to
        // that document number.
        if (body.token) return body.token;
        const verify = await fetch(`${clinic.origin}/api/portal/verify`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ otpToken: body.otpToken, code: clinic.lastCode(patient.dni) }),
        });
        return ((await verify.json()) as { token: string }).token;
      })();
      const me = await fetch(`${clinic.origin}/api/portal/me`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      // toStrictEqual tells a key holding undefined from an absent key. The expected document
      // therefore goes through JSON first, which drops undefined keys just as sending it does.
      const answer: unknown = await me.json();
      const row = db.sql.patients.byDni.get(patient.dni);
      expect(row).toBeDefined();
      // Serialised through the schema, nothing is dropped, renamed or coerced.
      expect(answer).toStrictEqual(
        JSON.parse(JSON.stringify(buildPortalDocument(db, row!, mondayNineLima))),
      );
    }
    db.close();
  });
});

describe('requests that break the contract', () => {
  let clinic: TestClinic;
  beforeAll(async () => {
    clinic = await startTestClinic();
  });
  afterAll(() => clinic.close());

  // Sends the body as JSON whatever its shape, so lists and wrong types reach the service. Without
  // a token there is no Authorization header.
  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${clinic.origin}/api${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });

  // Rows hold a name, path, body, status and text. The last two show the order of the checks: an
  // empty body is refused for its code with 400, while a well-formed code without a challenge gets
  // 401, because the patient has to sign in again.
  it.each([
    [
      'login without a password',
      '/portal/login',
      { dni: '1' },
      400,
      'Ingresa tu DNI y tu clave del portal.',
    ],
    [
      'login with a numeric document',
      '/portal/login',
      { dni: 40718265, password: 'x' },
      400,
      'Ingresa tu DNI y tu clave del portal.',
    ],
    [
      'login that is a list',
      '/portal/login',
      ['40718265', 'Vireo2026'],
      400,
      'La solicitud no es válida.',
    ],
    [
      'a five-digit code',
      '/portal/verify',
      { otpToken: 't', code: '12345' },
      400,
      'Ingresa el código de 6 dígitos que te enviamos.',
    ],
    [
      'no code and no challenge',
      '/portal/verify',
      {},
      400,
      'Ingresa el código de 6 dígitos que te enviamos.',
    ],
    [
      'a code without its challenge',
      '/portal/verify',
      { code: '123456' },
      401,
      'El código venció o ya no es válido. Vuelve a ingresar con tu DNI y tu clave para recibir uno nuevo.',
    ],
  ])('answers %s in Spanish', async (_case, path, body, status, error) => {
    const answer = await post(path, body);
    // Status and body are compared as a pair, so a failure shows both, and the body may hold
    // nothing besides `error`.
    expect([answer.status, await answer.json()]).toEqual([status, { error }]);
  });

  it('names the first field of a booking that is wrong, in the order a patient fills them', async () => {
    const login = await post('/portal/login', demo.full);
    const { token } = (await login.json()) as { token: string };
    const good = {
      date: '2026-03-10',
      time: '10:30',
      service: 'Laboratorio Clínico Completo',
      modality: 'Particular',
      motivoConsulta: '',
    };
    // The first three cases break two fields at once to show which one is named: service before
    // modality, modality before date, date before time. The last two break one field each; 1001
    // characters is one past the limit.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ ...good, service: '', modality: 'Otra' }, 'Elige el servicio de la cita.'],
      [{ ...good, modality: 'Otra', date: 'mañana' }, 'Elige una modalidad de cobertura válida.'],
      [{ ...good, date: '10/03/2026', time: '25:00' }, 'La fecha de la cita no es válida.'],
      [{ ...good, time: '10:3' }, 'La hora de la cita no es válida.'],
      [
        { ...good, motivoConsulta: 'x'.repeat(1001) },
        'El motivo de consulta admite hasta 1000 caracteres.',
      ],
    ];
    // One session serves the whole loop. Each request is refused, so none of them takes the 10:30
    // slot from the next.
    for (const [body, error] of cases) {
      const answer = await post('/portal/appointments', body, token);
      expect([answer.status, await answer.json()]).toEqual([400, { error }]);
    }
  });
});

describe('the headers a clinic service on another origin relies on', () => {
  const appOrigin = 'https://portal.clinicavireo.pe';
  let clinic: TestClinic;
  beforeAll(async () => {
    clinic = await startTestClinic({ allowedOrigins: [appOrigin] });
  });
  afterAll(() => clinic.close());

  /** The head of the answer to a request written byte for byte, framework failures included. */
  const rawHead = (request: string) =>
    new Promise<string>((resolve, reject) => {
      // The port is taken from the clinic's origin, since the test speaks plain TCP here; the
      // request is written once the connection stands.
      const socket = connect(Number(new URL(clinic.origin).port), '127.0.0.1', () =>
        socket.write(request),
      );
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        // The head may arrive in several chunks, so they are joined before the search. One byte
        // gives one character in latin1, and a chunk border cannot split a character.
        text += chunk.toString('latin1');
        // The blank line ends the head. Waiting for the connection to close instead could hang, as
        // HTTP/1.1 keeps it open by default.
        if (text.includes('\r\n\r\n')) {
          socket.destroy();
          // Header names may come in either case, so the head is lowered; the text a test looks
          // for must then be lower case as well.
          resolve(text.split('\r\n\r\n')[0]?.toLowerCase() ?? '');
        }
      });
      socket.on('error', reject);
    });

  it('names the contract version on every API answer: success, refusal, unknown route, broken URL', async () => {
    const version = `x-clinic-contract: ${contractVersion}`;
    const answers = await Promise.all([
      fetch(`${clinic.origin}/api/public/schedule`),
      fetch(`${clinic.origin}/api/portal/me`, { headers: { Authorization: 'Bearer nada' } }),
      fetch(`${clinic.origin}/api/no-existe`),
      fetch(`${clinic.origin}/api/openapi.json`),
    ]);
    for (const answer of answers) {
      // The URL stands on both sides so that a failure tells which of the four answers lacks the
      // header.
      expect(`${answer.url} ${answer.headers.get('x-clinic-contract')}`).toBe(
        `${answer.url} ${contractVersion}`,
      );
    }
    // The lone byte %FF is not valid UTF-8, so the path cannot be decoded and the refusal comes
    // from the framework rather than from a route.
    expect(await rawHead('GET /api/portal/%FF HTTP/1.1\r\nHost: x\r\n\r\n')).toContain(version);
  });

  it('keeps a preflight for two hours and exposes the wait of a refusal to the page', async () => {
    // A browser asks this before a cross-origin POST with a JSON content type.
    const preflight = await fetch(`${clinic.origin}/api/portal/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: appOrigin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-max-age')).toBe('7200');

    // The sixth wrong password from one source is refused with a wait the page may read.
    const wrong = { dni: demo.empty.dni, password: 'no-es-la-clave' };
    let refused: Response | undefined;
    // Only the last of the six answers is kept, for the checks below.
    for (let i = 0; i < 6; i += 1) {
      refused = await fetch(`${clinic.origin}/api/portal/login`, {
        method: 'POST',
        headers: { Origin: appOrigin, 'Content-Type': 'application/json' },
        body: JSON.stringify(wrong),
      });
    }
    expect(refused?.status).toBe(429);
    // Digits alone mean a wait in seconds; Retry-After could also carry a date, which this pattern
    // refuses.
    expect(refused?.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(refused?.headers.get('access-control-allow-origin')).toBe(appOrigin);
    // Splits the header into lower-case names: `Retry-After, X-Clinic-Contract` gives
    // `retry-after` and `x-clinic-contract`. A page's script cannot read these two across origins
    // unless they are listed here; further names are allowed.
    const exposed = (refused?.headers.get('access-control-expose-headers') ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase());
    expect(exposed).toEqual(expect.arrayContaining(['retry-after', 'x-clinic-contract']));
  });
});
