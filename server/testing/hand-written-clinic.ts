/**
 * A clinic service as a clinic's engineer might write it from docs/ alone: plain node:http, one
 * patient with a WhatsApp code, everything in memory. As it comes it keeps the contract, CORS
 * for one app origin included; each `mistake` makes it wrong in one of the ways real
 * integrations were, so that a test can show the conformance check naming the route and the fault.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ACCEPTED_BY_SUNAT, VALIDATED_RESULT } from '@kernel/clinic-catalogue';
import type { PortalDocument } from '@kernel/contract/clinic-contract';

/**
 * Every field is optional, and an empty object gives the service without mistakes. `errorKey` is
 * read once at start; the others are looked up while a request is answered.
 */
export interface ClinicMistakes {
  /** No CORS at all: no preflight answer, no Access-Control-* header. */
  noCors?: boolean;
  /** The status of a wrong password at sign-in (401 is right). */
  wrongPasswordStatus?: number;
  /** The status of a wrong current password in an ordinary change (400 is right). */
  wrongCurrentPasswordStatus?: number;
  /** The challenge announces "resendAfterSeconds", but POST /portal/resend is not there. */
  resendMissing?: boolean;
  /** Failures as { "message": … } instead of { "error": … }. */
  errorKey?: string;
  /** How long GET /portal/me takes. */
  recordDelayMs?: number;
  /** The Content-Type of the PDFs (application/pdf is right). */
  pdfType?: string;
  /**
   * Sent as "portal" with the session (the optional record with it); true sends the record
   * itself, as it should be. Nothing when absent.
   */
  recordWithSession?: unknown;
}

export const handWrittenPatient = { dni: '12345678', password: 'Clave-2026' } as const;
export const handWrittenAppOrigin = 'https://portal.example';
const code = '135790';

/**
 * The one record every signed-in reader gets. The ids of its history entry, EMO, invoice and
 * result must also stand in `known` inside `answer`, or their PDFs answer 404.
 */
const record: PortalDocument = {
  patient: {
    id: 'P-1',
    docType: 'DNI',
    dni: handWrittenPatient.dni,
    name: 'Rosa Elena Mamani Condori',
    bloodType: 'A+',
    phone: '+51 987 111 222',
    company: 'Particular',
    insurance: 'Particular',
    lastVisit: '02/03/2026',
    allergies: 'Ninguna conocida',
  },
  appointments: [
    {
      id: 'C-1',
      date: '2026-03-20',
      time: '10:00',
      durationMin: 30,
      service: 'Consulta de Medicina General',
      doctor: null,
      modality: 'Particular',
      status: 'Confirmada',
    },
  ],
  clinicalHistory: [
    {
      id: 'HC-1',
      date: '2026-03-02',
      cie10: 'J06.9',
      specialty: 'Medicina General',
      doctor: 'Dr. Luis Paredes',
      soapAssessment: 'Infección respiratoria alta.',
      soapPlan: 'Paracetamol 500 mg cada 8 horas por 3 días',
      auxiliaryOrders: 'Ninguno',
      isSigned: true,
    },
  ],
  emoRecords: [
    {
      id: 'EMO-1',
      date: '2026-01-15',
      emoType: 'Periódico',
      aptitude: 'APTO',
      position: 'Contadora',
      company: 'Estudio Contable Andino',
      rxPlateNumber: 'RX-1',
      restrictions: 'Ninguna',
    },
  ],
  invoices: [
    {
      id: 'F-1',
      seriesNumber: 'B001-00000001',
      docType: 'BOLETA ELECTRÓNICA',
      sunatStatus: ACCEPTED_BY_SUNAT,
      service: 'Consulta de Medicina General',
      date: '2026-03-02',
      planType: 'Particular',
      insurer: 'Particular',
      amount: 80,
      status: 'Pagado',
    },
  ],
  diagnosticResults: [
    {
      lineId: 'LAB-1',
      name: 'Glucosa',
      date: '2026-03-02',
      state: VALIDATED_RESULT,
      reportText: '',
      hasAttachment: true,
      correctedAt: '',
      results: [
        { name: 'Glucosa', value: '92', unit: 'mg/dL', reference: '70-110', outOfRange: false },
      ],
    },
  ],
};

/**
 * Sunday is day 0 and comes last, closed with empty times; day 3, for one, becomes { day: 3,
 * label: 'Día', closed: false, open: '08:00', close: '18:00' }.
 */
const schedule = {
  days: [1, 2, 3, 4, 5, 6, 0].map((day) =>
    day === 0
      ? { day, label: 'Domingo', closed: true, open: '', close: '' }
      : { day, label: 'Día', closed: false, open: '08:00', close: '18:00' },
  ),
};

/**
 * Looks like a PDF by its first and last bytes but holds no page, so it suits checks of headers
 * and signature rather than rendering.
 */
const pdfBytes = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

/**
 * Does not reject: an empty body, broken JSON and a bare value such as 5 all become {}, so the
 * routes see missing fields and answer with their own refusal. An array passes as it is, and its
 * `dni` or `code` then reads as undefined.
 */
function bodyOf(request: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => {
      try {
        const value: unknown = JSON.parse(text || '{}');
        resolve(
          typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {},
        );
      } catch {
        resolve({});
      }
    });
  });
}

export interface HandWrittenClinic {
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * Sessions and the serial live in this call, so each started clinic begins with nobody signed in
 * and shares nothing with another one.
 */
export async function startHandWrittenClinic(
  mistakes: ClinicMistakes = {},
): Promise<HandWrittenClinic> {
  const sessions = new Set<string>();
  // Shared by challenges and sessions: a first sign-in gives otp-1 and its verification s-2, so no
  // token repeats within one clinic.
  let serial = 0;
  const errorKey = mistakes.errorKey ?? 'error';

  // Has to run before writeHead, which sends the headers set here along with its own. A request
  // from another origin gets none of them, and the browser then keeps the answer from the page.
  function cors(request: IncomingMessage, response: ServerResponse) {
    if (mistakes.noCors || request.headers.origin !== handWrittenAppOrigin) return;
    response.setHeader('Access-Control-Allow-Origin', handWrittenAppOrigin);
    response.setHeader('Vary', 'Origin');
    response.setHeader('Access-Control-Expose-Headers', 'Retry-After, X-Clinic-Contract');
  }

  function send(response: ServerResponse, status: number, body: unknown) {
    response.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    response.end(JSON.stringify(body));
  }
  const refuse = (response: ServerResponse, status: number, text: string) =>
    send(response, status, { [errorKey]: text });

  // Works as a chain of early returns, so order decides: preflight, public routes, sign-in and
  // verification come before the session check, and the portal routes below it can count on a
  // signed-in caller.
  async function answer(request: IncomingMessage, response: ServerResponse) {
    cors(request, response);
    const path = (request.url ?? '').split('?')[0] ?? '';
    // A browser's preflight carries no Authorization header, so it must be answered before the
    // session check. The 7200 seconds let the browser reuse the answer for up to two hours.
    if (request.method === 'OPTIONS') {
      if (mistakes.noCors) return refuse(response, 404, 'No encontramos esa dirección.');
      response.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
        'Access-Control-Max-Age': '7200',
      });
      return response.end();
    }
    const token = (request.headers.authorization ?? '').replace(/^Bearer /, '');
    const signedIn = sessions.has(token);
    const body = request.method === 'POST' ? await bodyOf(request) : {};

    if (path === '/api/public/schedule') return send(response, 200, schedule);
    if (path === '/api/public/services') {
      return send(response, 200, { data: [{ name: 'Consulta de Medicina General' }] });
    }
    if (path === '/api/portal/login') {
      const right =
        body.dni === handWrittenPatient.dni && body.password === handWrittenPatient.password;
      if (!right) {
        return refuse(response, mistakes.wrongPasswordStatus ?? 401, 'DNI o clave incorrectos.');
      }
      return send(response, 200, {
        otpRequired: true,
        otpToken: `otp-${(serial += 1)}`,
        channel: 'whatsapp',
        destination: '+51 9** *** 222',
        expiresInSeconds: 300,
        resendAfterSeconds: 30,
      });
    }
    if (path === '/api/portal/verify') {
      if (body.code !== code) return refuse(response, 401, 'Código incorrecto.');
      const session = `s-${(serial += 1)}`;
      sessions.add(session);
      // `true` stands for the real record; any other value goes out as given, even null, and
      // undefined leaves the `portal` key out altogether.
      const carried = mistakes.recordWithSession === true ? record : mistakes.recordWithSession;
      return send(response, 200, {
        token: session,
        mustChangePassword: false,
        ...(carried === undefined ? {} : { portal: carried }),
      });
    }
    // With `resendMissing` this falls through; the session check below exempts the path, so the
    // caller gets the 404 of an unknown route instead of a 401 about the session.
    if (path === '/api/portal/resend' && !mistakes.resendMissing) {
      return send(response, 200, {
        otpRequired: true,
        otpToken: `otp-${(serial += 1)}`,
        channel: 'whatsapp',
        destination: '+51 9** *** 222',
      });
    }
    if (path.startsWith('/api/portal/') && path !== '/api/portal/resend' && !signedIn) {
      return refuse(response, 401, 'Tu sesión expiró.');
    }
    if (path === '/api/portal/change-password') {
      // The status tells a wrong current password (400) from an expired session (401 above);
      // setting `wrongCurrentPasswordStatus` to 401 makes a client unable to tell them apart by
      // status.
      if (body.currentPassword !== handWrittenPatient.password) {
        return refuse(
          response,
          mistakes.wrongCurrentPasswordStatus ?? 400,
          'La clave actual no es correcta.',
        );
      }
      return send(response, 200, { token: token, mustChangePassword: false });
    }
    if (path === '/api/portal/me') {
      await new Promise((resolve) => setTimeout(resolve, mistakes.recordDelayMs ?? 0));
      // The client may have hung up during the delay, for instance at its own timeout; there is
      // then nobody left to write to.
      if (response.destroyed) return undefined;
      return send(response, 200, record);
    }
    // Group 2 is the id: /api/portal/invoices/F-1/pdf gives F-1. It is decoded before the lookup,
    // so HC%2D1 finds HC-1 too.
    const document =
      /^\/api\/portal\/(invoices|emo|clinical-history|diagnostics)\/([^/]+)\/(pdf|attachment)$/.exec(
        path,
      );
    const known = ['F-1', 'EMO-1', 'HC-1', 'LAB-1'];
    if (document && known.includes(decodeURIComponent(document[2] ?? ''))) {
      response.writeHead(200, {
        'Content-Type': mistakes.pdfType ?? 'application/pdf',
        'Cache-Control': 'no-store',
        'Content-Disposition': 'inline',
      });
      return response.end(pdfBytes);
    }
    if (document) return refuse(response, 404, 'Documento no encontrado.');
    return refuse(response, 404, 'No encontramos esa dirección.');
  }

  const server: Server = createServer((request, response) => {
    void answer(request, response);
  });
  // Port 0 lets the system pick a free port, known only once the server listens; address() before
  // that would be null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when every connection has ended, so a slow /portal/me still
        // being answered would otherwise hold up the test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Reads the code the hand-written clinic sends, as --code-command would. */
export const handWrittenCode = (): Promise<string> => Promise.resolve(code);
