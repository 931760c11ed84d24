/*
 * Checks what the clinic service sends over real connections: headers, caching, compression, error
 * bodies, cross-origin answers and the routes that exist in test mode. Ordinary calls go through
 * fetch, while tests that need the compressed bytes, or requests fetch would refuse, open their
 * own connection. The page tests share one clinic that serves a small site from a temporary
 * directory. The test-mode tests start a clinic each, because faults, overrides and resets change
 * the state that later requests meet.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { demo, startTestClinic } from './testing/start-test-clinic';
import type { TestClinic } from './testing/start-test-clinic';

const json = { 'Content-Type': 'application/json; charset=UTF-8' };

/**
 * A string body goes out as it stands, which lets a test send broken JSON such as `{"dni":`; other
 * bodies are serialised. The caller's headers are spread last and so win over the content type
 * under the same key.
 */
async function post(clinic: TestClinic, path: string, body: unknown, headers = {}) {
  return fetch(`${clinic.origin}${path}`, {
    method: 'POST',
    headers: { ...json, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * The cast is not checked at run time: for a patient who must enter a code, such as demo.whatsapp,
 * the answer has no token and this returns undefined. The default patient gets a session from the
 * password alone.
 */
async function signIn(clinic: TestClinic, who: { dni: string; password: string } = demo.full) {
  const answer = (await (await post(clinic, '/api/portal/login', who)).json()) as { token: string };
  return answer.token;
}

describe('pages and headers', () => {
  let clinic: TestClinic;
  let dist: string;
  beforeAll(async () => {
    // The random ending that mkdtemp adds keeps runs at the same time out of each other's
    // directory.
    dist = mkdtempSync(join(tmpdir(), 'vireo-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><html lang="es"><title>Portal</title></html>',
    );
    writeFileSync(join(dist, 'assets', 'index-AbC123.js'), 'export {};');
    // The plain file and its .br neighbour are made from this one string, so decompressing what
    // the service sends must give the bundle back.
    const bundle = `export const big = ${JSON.stringify('x'.repeat(5000))};`;
    writeFileSync(join(dist, 'assets', 'big-Zz9Yy8.js'), bundle);
    writeFileSync(join(dist, 'assets', 'big-Zz9Yy8.js.br'), brotliCompressSync(bundle));
    mkdirSync(join(dist, 'assets', 'images'));
    writeFileSync(join(dist, 'assets', 'images', 'favicon.png'), 'png');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
    clinic = await startTestClinic({ staticDir: dist });
  });
  afterAll(async () => {
    // The service stops before its directory goes, so no request can find the files half removed.
    await clinic.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves the app with a strict policy and never lets a browser store the page', async () => {
    // The second path has no file behind it. It must still answer with the page, so that an
    // address handled inside the app can be opened directly or reloaded.
    for (const path of ['/', '/portal/cualquier-ruta']) {
      const answer = await fetch(`${clinic.origin}${path}`);
      expect(answer.status, path).toBe(200);
      expect(await answer.text()).toContain('<title>Portal</title>');
      expect(answer.headers.get('cache-control')).toBe('no-store');
      const csp = answer.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      // `[^;]*` stops at the end of the directive, so unsafe-inline in a different one, for styles
      // for instance, does not fail this check.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('x-frame-options')).toBe('DENY');
    }
  });

  it('lets hashed assets be cached, and answers a missing file with 404 instead of the page', async () => {
    const asset = await fetch(`${clinic.origin}/assets/index-AbC123.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // Falling back to the page here would give HTML with status 200 to a browser that expects a
    // script.
    expect((await fetch(`${clinic.origin}/assets/missing-X.js`)).status).toBe(404);
    const manifest = await fetch(`${clinic.origin}/manifest.webmanifest`);
    // The name carries no hash, so new content appears under the old address. With no-cache a
    // browser may store the file but has to ask the service before using it again.
    expect(manifest.headers.get('cache-control')).toBe('no-cache');
    // The logo keeps its name between releases, so it must not be kept for good.
    const logo = await fetch(`${clinic.origin}/assets/images/favicon.png`);
    expect(logo.headers.get('cache-control')).toBe('no-cache');
  });

  it("sends the build's precompressed files and compresses API answers", async () => {
    // node's fetch decompresses silently; a raw request shows what travels on the wire.
    const raw = (path: string, headers: Record<string, string> = {}) =>
      new Promise<{ encoding?: string; vary?: string; body: Buffer }>((resolve, reject) => {
        const url = new URL(path, clinic.origin);
        const req = httpRequest(url, { headers: { 'Accept-Encoding': 'br, gzip', ...headers } });
        req.on('response', (res) => {
          // The pieces stay buffers until they are joined, since decoding compressed bytes as text
          // would damage them.
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              encoding: res.headers['content-encoding'],
              vary: res.headers.vary,
              body: Buffer.concat(chunks),
            }),
          );
        });
        // Without this a refused connection would leave the promise open until the test times out,
        // hiding the cause.
        req.on('error', reject);
        req.end();
      });
    const asset = await raw('/assets/big-Zz9Yy8.js');
    expect(asset.encoding).toBe('br');
    // A shared cache must not hand the brotli file to a browser that did not ask for it.
    expect(asset.vary?.toLowerCase().split(/,\s*/)).toEqual(['accept-encoding']);
    // The header alone could be wrong; only a body that decompresses to the bundle shows that
    // brotli was really sent.
    expect(brotliDecompressSync(asset.body).toString()).toContain('xxxx');
    const token = await signIn(clinic);
    const portal = await raw('/api/portal/me', { Authorization: `Bearer ${token}` });
    expect(portal.encoding).toBe('br');
    // Comparing the whole list, and not just looking for the name, also catches a Vary header that
    // lists accept-encoding twice.
    expect(portal.vary?.toLowerCase().split(/,\s*/)).toEqual(['accept-encoding']);
    expect(JSON.parse(brotliDecompressSync(portal.body).toString())).toHaveProperty('patient');
  });

  it('marks every API answer no-store: public, signed-in, documents and failures', async () => {
    const token = await signIn(clinic);
    const auth = { Authorization: `Bearer ${token}` };
    const answers = await Promise.all([
      fetch(`${clinic.origin}/api/public/schedule`),
      fetch(`${clinic.origin}/api/portal/me`, { headers: auth }),
      fetch(`${clinic.origin}/api/portal/emo/2026-00341/pdf`, { headers: auth }),
      fetch(`${clinic.origin}/api/portal/me`),
      fetch(`${clinic.origin}/api/no-existe`),
    ]);
    // Promise.all keeps the order of the calls, whichever ends first. So 401 belongs to the call
    // without a token, and answers[4] is the unknown route.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 401, 404]);
    for (const answer of answers) expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(await answers[4]?.json()).toEqual({ error: 'Ruta no encontrada.' });
  });

  it('answers malformed and oversized bodies with a Spanish error', async () => {
    const malformed = await post(clinic, '/api/portal/login', '{"dni":');
    expect([malformed.status, await malformed.json()]).toEqual([
      400,
      { error: 'La solicitud no es un JSON válido.' },
    ]);
    // This is valid JSON, but a list where the route needs an object, so it passes the parser and
    // has to be refused by the check that follows.
    const list = await post(clinic, '/api/portal/login', '[1,2]');
    expect(list.status).toBe(400);
    // The password alone takes 70,000 bytes. If the body limit is ever raised beyond that, this
    // text must grow with it, or the answer is no longer 413.
    const huge = await post(clinic, '/api/portal/login', {
      dni: '1',
      password: 'x'.repeat(70_000),
    });
    expect([huge.status, await huge.json()]).toEqual([
      413,
      { error: 'La solicitud es demasiado grande.' },
    ]);
  });

  it("answers what the framework itself refuses in Spanish, with the service's headers and nothing of the request", async () => {
    // Raw requests: fetch would refuse to send some of these.
    const raw = (head: string) =>
      new Promise<{ status: number; headers: string; body: string }>((resolve, reject) => {
        const url = new URL(clinic.origin);
        // The text is written to the socket unchanged, so each case has to supply its own line
        // ends and the empty line that closes the headers.
        const socket = connect(Number(url.port), url.hostname, () => socket.write(head));
        let bytes = Buffer.alloc(0);
        socket.on('data', (chunk: Buffer) => {
          // An answer can arrive in several pieces, so the whole is examined again after each one.
          // It is complete once the empty line is there and content-length bytes follow it: with
          // the head ending at 150 and a length of 38, that takes 150 + 4 + 38 = 192 bytes.
          // Counting on the buffer matters, since a letter such as ó takes two bytes in UTF-8.
          bytes = Buffer.concat([bytes, chunk]);
          const end = bytes.indexOf('\r\n\r\n');
          // indexOf gives -1 until the empty line arrives. Math.max turns that into an empty head,
          // where a negative end would count from the back of the buffer.
          const head = bytes.subarray(0, Math.max(0, end)).toString('latin1');
          const length = /content-length: (\d+)/i.exec(head)?.[1];
          if (end < 0 || length === undefined || bytes.length < end + 4 + Number(length)) return;
          socket.destroy();
          // `HTTP/1.1 ` is nine characters long, so the slice from 9 to 12 holds the status, 431
          // for instance. The head is lowercased because header names may come in either case and
          // the expectations below are in lower case.
          resolve({
            status: Number(head.slice(9, 12)),
            headers: head.toLowerCase(),
            body: bytes.subarray(end + 4).toString('utf8'),
          });
        });
        socket.on('error', reject);
      });
    const cases: Array<[string, string, number, string]> = [
      [
        'a URL that does not decode',
        'GET /%FF%FE HTTP/1.1\r\nHost: x\r\n\r\n',
        400,
        'La solicitud no es válida.',
      ],
      [
        'an API URL that does not decode',
        'GET /api/portal/%FF HTTP/1.1\r\nHost: x\r\n\r\n',
        400,
        'La solicitud no es válida.',
      ],
      [
        'headers too large',
        `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`,
        431,
        'Los encabezados de la solicitud son demasiado grandes.',
      ],
      [
        'broken HTTP',
        'GET /api/health HTTP/1.1\r\nHost x\r\n\r\n',
        400,
        'La solicitud no es válida.',
      ],
    ];
    for (const [name, head, status, message] of cases) {
      const answer = await raw(head);
      // The name stands on both sides so that a failure shows which case it belongs to.
      expect([name, answer.status, JSON.parse(answer.body)]).toEqual([
        name,
        status,
        { error: message },
      ]);
      expect(answer.headers, name).toContain('content-type: application/json');
      expect(answer.headers, name).toContain('x-content-type-options: nosniff');
      expect(answer.headers, name).toContain("content-security-policy: default-src 'none'");
      expect(answer.headers, name).toContain('cache-control: no-store');
      // `%ff` would be the URL coming back and `relleno` the oversized header, so neither the
      // request nor the framework's name may show anywhere in the answer.
      expect(answer.headers + answer.body, name).not.toMatch(/fastify|%ff|relleno/i);
    }
  });

  // In ordinary service these routes would let a caller wipe the data or read a patient's sign-in
  // code, so they must be as unknown as a mistyped path.
  it('has no test routes outside test mode', async () => {
    expect((await post(clinic, '/api/test/reset', {})).status).toBe(404);
    expect(
      (await fetch(`${clinic.origin}/api/test/last-code?dni=${demo.whatsapp.dni}`)).status,
    ).toBe(404);
  });
});

describe('calls from other origins', () => {
  it('refuses them unless the origin is allowed, and then names only that origin', async () => {
    const clinic = await startTestClinic({ allowedOrigins: ['https://portal.clinicavireo.pe'] });
    // This clinic is not closed by a hook, so finally has to do it, also when an expectation
    // throws.
    try {
      const foreign = await fetch(`${clinic.origin}/api/public/services`, {
        headers: { Origin: 'https://evil.example' },
      });
      expect(foreign.status).toBe(403);
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();

      // A browser sends this question by itself before a call that carries an Authorization
      // header. It brings no token, so the 204 must not depend on being signed in.
      const preflight = await fetch(`${clinic.origin}/api/portal/me`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'https://portal.clinicavireo.pe',
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(
        'https://portal.clinicavireo.pe',
      );
      expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');

      // Browsers name the origin on many requests to their own site too. The service's own address
      // must therefore pass although it is not in allowedOrigins.
      const sameOrigin = await fetch(`${clinic.origin}/api/public/services`, {
        headers: { Origin: clinic.origin },
      });
      expect(sameOrigin.status).toBe(200);
    } finally {
      await clinic.close();
    }
  });
});

describe('test mode', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    clinic = await startTestClinic({ testMode: true });
  });
  afterEach(() => clinic.close());

  const get = (path: string, headers = {}) => fetch(`${clinic.origin}${path}`, { headers });

  it('tells the last code sent to a patient, and 404 before any', async () => {
    expect((await get(`/api/test/last-code?dni=${demo.whatsapp.dni}`)).status).toBe(404);
    // The right password is what sends this patient a code; the sign-in itself stays unfinished.
    await post(clinic, '/api/portal/login', demo.whatsapp);
    const answer = await get(`/api/test/last-code?dni=${demo.whatsapp.dni}`);
    expect(await answer.json()).toEqual({ code: clinic.lastCode(demo.whatsapp.dni) });
  });

  it('makes the next answers of a path fail, slow down, or run late, as often as asked', async () => {
    const token = await signIn(clinic);
    const me = () => get('/api/portal/me', { Authorization: `Bearer ${token}` });
    await post(clinic, '/api/test/fault', {
      path: '/api/portal/me',
      status: 503,
      body: { error: 'Mantenimiento' },
      times: 2,
    });
    // With times set to 2, these two calls use the fault up and the third one reaches the real
    // route again.
    expect((await me()).status).toBe(503);
    expect(await (await me()).json()).toEqual({ error: 'Mantenimiento' });
    expect((await me()).status).toBe(200);

    await post(clinic, '/api/test/fault', { path: '/api/portal/', method: 'POST', status: 500 });
    expect((await me()).status).toBe(200); // GET is not the method asked for

    await post(clinic, '/api/test/fault', { path: '/api/portal/appointments', status: 500 });
    // The booking carries 20,000 characters of notes, so the failure must reach the client as a
    // proper 500 even when the request has a long body. It is not awaited here, because the
    // expectation below waits for the rejection.
    const booking = clinic.client.createAppointment(
      token,
      '2026-03-10',
      '10:00',
      'Laboratorio Clínico Completo',
      'Particular',
      'x'.repeat(20_000),
    );
    await expect(booking).rejects.toMatchObject({ statusCode: 500 });

    // A fault with a delay and no status holds the real answer back without replacing it, hence
    // the 200 below.
    await post(clinic, '/api/test/fault', { path: '/api/public/schedule', delayMs: 300 });
    const started = Date.now();
    const late = await get('/api/public/schedule');
    expect(late.status).toBe(200);
    // The bound lies 20 ms under the delay asked for, which leaves room for rounding in timers and
    // clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('answers a download with bytes of the test’s own making', async () => {
    const token = await signIn(clinic);
    const bytes = Buffer.from('%PDF-1.7 diez páginas');
    // The fault's path is the beginning of an address, so it also covers INV-1/pdf below, and the
    // fault supplies that answer. Base64 carries the bytes through the JSON body unchanged.
    await post(clinic, '/api/test/fault', {
      path: '/api/portal/invoices/',
      status: 200,
      bodyBase64: bytes.toString('base64'),
      contentType: 'application/pdf',
    });
    const answer = await get('/api/portal/invoices/INV-1/pdf', {
      Authorization: `Bearer ${token}`,
    });
    expect(answer.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(bytes);
    // A body that is not a string is refused when the fault is set, so a mistake in a test shows
    // there and not at some later request.
    expect((await post(clinic, '/api/test/fault', { path: '/x', bodyBase64: 7 })).status).toBe(400);
  });

  it('answers a patient’s portal with a given document, and counts requests by path', async () => {
    const token = await signIn(clinic);
    // The markup in the name has to reach the client unchanged, as plain data; a test of how the
    // app displays such a name can then rely on it.
    await post(clinic, '/api/test/portal-override', {
      dni: demo.full.dni,
      document: { patient: { name: '<script>alert(1)</script>' }, appointments: [] },
    });
    const portal = await clinic.client.fetchMyPortal(token);
    expect(portal.patient.name).toBe('<script>alert(1)</script>');

    // Only the number of requests matters here, so a failed download is ignored; it counts like an
    // answered one.
    await clinic.client.downloadDiagnosticPdf('LAB-2026-004581-01', token).catch(() => undefined);
    await clinic.client.downloadDiagnosticAttachment('IMG-2026-000932-01', token);
    const count = await get('/api/test/requests?path=/api/portal/diagnostics/');
    expect(await count.json()).toEqual({ count: 2 });
  });

  it('revokes a patient’s sessions, and a reset brings back the demo clinic', async () => {
    const token = await signIn(clinic);
    const repository = clinic.newRepository();
    await repository.authenticateAndLoadPortal(demo.empty.dni, demo.empty.password);
    await repository.bookNewAppointment({
      date: '2026-03-10',
      time: '10:00',
      service: 'Laboratorio Clínico Completo',
      modality: 'Particular',
      notes: '',
    });
    // This fault is left unused so that the 200 after the reset shows that pending faults are
    // cleared as well.
    await post(clinic, '/api/test/fault', { path: '/api/public/services', status: 500 });

    const revoked = await post(clinic, '/api/test/revoke-sessions', { dni: demo.full.dni });
    // Two patients are signed in at this point, and the 1 shows that only the sessions of the
    // given number end.
    expect(await revoked.json()).toEqual({ revoked: 1 });
    expect((await get('/api/portal/me', { Authorization: `Bearer ${token}` })).status).toBe(401);

    // Unlike `post`, this call sends neither a body nor a content type, and the reset must accept
    // that.
    expect((await fetch(`${clinic.origin}/api/test/reset`, { method: 'POST' })).status).toBe(200);
    expect((await get('/api/public/services')).status).toBe(200);
    const fresh = clinic.newRepository();
    const portal = await fresh.authenticateAndLoadPortal(demo.empty.dni, demo.empty.password);
    expect(portal.appointments).toEqual([]);
    // The patient exists again after the reset, but the session opened before it does not, so the
    // old token is refused.
    await expect(repository.reloadPortal()).rejects.toMatchObject({ statusCode: 401 });
  });
});
