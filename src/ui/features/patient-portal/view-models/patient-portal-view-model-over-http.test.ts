/*
 * Drives the portal view model through the real repository and HTTP client against a scripted
 * local server. The tests check the requests that went out together with the view model's state,
 * the token the repository holds and the number of notifications. One server is shared and reset
 * before each test, while setUp builds a new repository and view model on top of it. A test
 * scripts its routes first, then calls the view model, then reads the recorded requests; scripting
 * the same route again changes the answer for the calls that follow.
 */
import { PatientPortalRepository } from '@/data/repositories/patient-portal-repository';
import { ClinicApiClient } from '@/data/services/clinic-api-client';
import { ScriptedHttpServer } from '@/testing/scripted-http-server';
import type { ScriptedAnswer } from '@/testing/scripted-http-server';
import { PatientPortalViewModel, SESSION_EXPIRED_MESSAGE } from './patient-portal-view-model';

// The same view model, this time over the real repository and client and a real round trip.

let server: ScriptedHttpServer;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(async () => {
  await server.close();
});
// The tests compare the server's whole request list, by order and index, so requests left from an
// earlier test would break them.
beforeEach(() => {
  server.reset();
});

/**
 * Builds a complete record whose ids are the ones the download tests ask for. The name tells one
 * load from another, and the appointments can be replaced to imitate a refreshed record.
 */
function documentFor(name: string, appointments: unknown[] = [{ id: 'C-1' }]) {
  return {
    patient: { dni: '40718265', name, phone: '+51 987 654 321' },
    appointments,
    clinicalHistory: [{ id: 'HC-1' }],
    emoRecords: [{ id: 'EMO-1' }],
    invoices: [{ id: 'F001-1' }],
    diagnosticResults: [{ lineId: 'LAB-1', state: 'Validado' }],
  };
}

/**
 * A login answer without a token: it asks for a code instead, so loginWith2FA returns false and
 * the sign-in stays open until verifyOtp.
 */
const otpAnswer: ScriptedAnswer = {
  json: {
    otpRequired: true,
    otpToken: 'otp-1',
    channel: 'whatsapp',
    destination: '+51 9** *** 321',
  },
};

/**
 * Returns the repository next to the view model, so that a test can compare the token held below
 * with the state shown above.
 */
function setUp() {
  const repository = new PatientPortalRepository(
    new ClinicApiClient({ httpClient: fetch, baseUrl: `${server.url}/api` }),
  );
  const vm = new PatientPortalViewModel(repository);
  const notes = { count: 0 };
  // Counting notifications pins how often listeners are told, which the final state alone would
  // not reveal.
  vm.addListener(() => {
    notes.count += 1;
  });
  return {
    vm,
    repository,
    notes,
    // Starts the counts afresh without touching the scripted routes, so that seen() and
    // bearerOf(0) begin with the first call made after it.
    resetCounts() {
      notes.count = 0;
      server.requests.length = 0;
    },
  };
}

/**
 * Lists the requests in the order they arrived, so one comparison proves both the sequence and
 * that nothing else was sent.
 */
const seen = () => server.requests.map((r) => `${r.method} ${r.path}`);
/**
 * Gives undefined when there is no request at that index or it carried no such header.
 */
const bearerOf = (index: number) => server.requests[index]?.headers['authorization'];

/** Signed in as María, tab 2 selected, counters cleared. */
async function signedIn() {
  const setup = setUp();
  server.route('POST', '/api/portal/login', { json: { token: 'tok-1' } });
  server.route('GET', '/api/portal/me', { json: documentFor('María') });
  expect(await setup.vm.loginWith2FA('40718265', 'Vireo2026')).toBe(true);
  // A tab other than the first, so that a later reset to 0 can be told from a tab that was left
  // alone.
  setup.vm.selectTab(2);
  setup.resetCounts();
  return setup;
}

describe('sign-in roads over HTTP', () => {
  it('direct: one login, one portal fetch with the new token', async () => {
    const { vm, repository, notes } = setUp();
    server.route('POST', '/api/portal/login', { json: { token: 'tok-1' } });
    server.route('GET', '/api/portal/me', { json: documentFor('María') });

    // The blanks around the DNI are dropped before sending: the body checked below holds 40718265
    // alone.
    expect(await vm.loginWith2FA(' 40718265 ', 'Vireo2026')).toBe(true);

    expect(vm.portal?.patient.name).toBe('María');
    expect(vm.selectedTab).toBe(0);
    expect(vm.isBusy).toBe(false);
    // The whole sign-in tells its listeners twice, although it makes two requests and also sets
    // the record, the tab and the busy flag.
    expect(notes.count).toBe(2);
    expect(seen()).toEqual(['POST /api/portal/login', 'GET /api/portal/me']);
    expect(server.requests[0]?.bodyText).toBe('{"dni":"40718265","password":"Vireo2026"}');
    // Index 1 is the record fetch, which must already carry the token that the login at index 0
    // returned.
    expect(bearerOf(1)).toBe('Bearer tok-1');
    expect(repository.sessionToken).toBe('tok-1');
  });

  // A token alone does not sign the patient in; the record must be a JSON object too. The array
  // row wraps a valid record, so it is the wrapping that gets refused.
  it.each<[string, ScriptedAnswer]>([
    ['a page that is no JSON', { body: '<html>Mantenimiento</html>' }],
    ['a JSON array', { json: [documentFor('María')] }],
  ])(
    'a record answered with %s keeps the patient on the sign-in card with the message',
    async (_, record) => {
      const { vm } = setUp();
      server.route('POST', '/api/portal/login', { json: { token: 'tok-1' } });
      server.route('GET', '/api/portal/me', record);

      expect(await vm.loginWith2FA('40718265', 'Vireo2026')).toBe(false);
      expect(vm).toMatchObject({
        portal: undefined,
        isBusy: false,
        errorMessage: 'Respuesta inválida del servidor.',
      });
    },
  );

  // Takes one view model through three steps that build on each other: the login leaves a
  // challenge and the phone digits, the code leaves a session limited to the password change, and
  // the new password brings the record.
  it('code, then a demanded password, then the new password: the phone digits travel along', async () => {
    const setup = setUp();
    const { vm, repository } = setup;
    server.route('POST', '/api/portal/login', otpAnswer);

    // A phone number is given in the password's place. Its digits are kept without the plus sign
    // and blanks, as 51912345678, because the password check further on needs them.
    expect(await vm.loginWith2FA('70234519', '+51 912 345 678')).toBe(false);
    expect(vm.otpChallenge).toMatchObject({ otpToken: 'otp-1', channel: 'whatsapp' });
    expect(vm.pendingPhoneDigits).toBe('51912345678');
    expect(repository.sessionToken).toBeUndefined();

    server.route('POST', '/api/portal/verify', {
      json: { token: 'tok-pending', mustChangePassword: true },
    });
    // The code is accepted, yet the result is false because a new password still stands between
    // the patient and the record. The hyphen is removed, so 123-456 goes out as 123456.
    expect(await vm.verifyOtp('123-456')).toBe(false);
    expect(server.requests.at(-1)?.bodyText).toBe('{"otpToken":"otp-1","code":"123456"}');
    expect(vm.passwordChangeRequired).toBe(true);
    // The digits move from pending to known once the code is accepted, so they outlive the
    // challenge they came with.
    expect(vm.knownPhoneDigits).toBe('51912345678');
    expect(vm.pendingPhoneDigits).toBe('');
    expect(repository.mustChangePassword).toBe(true);

    // The policy compares the last nine digits of the phone, so the prefix is not needed.
    const requestsBefore = server.requests.length;
    expect(
      await vm.completeRequiredPasswordChange({
        newPassword: 'Cel912345678',
        confirmation: 'Cel912345678',
      }),
    ).toBe(false);
    expect(vm.errorMessage).toBe(
      'La nueva clave no puede contener tu DNI ni tu número de celular.',
    );
    // The unchanged count proves that the password was refused before any request was made.
    expect(server.requests.length).toBe(requestsBefore);

    server.route('POST', '/api/portal/change-password', { json: { token: 'tok-new' } });
    server.route('GET', '/api/portal/me', { json: documentFor('Rosa') });
    // Called after the routes are scripted, so that index 0 below is the password change and not
    // the earlier login.
    setup.resetCounts();
    expect(
      await vm.completeRequiredPasswordChange({
        newPassword: 'Rosa2026x',
        confirmation: 'Rosa2026x',
      }),
    ).toBe(true);

    expect(seen()).toEqual(['POST /api/portal/change-password', 'GET /api/portal/me']);
    // This forced step sends only the new password; changeMyPassword, tested further down, sends
    // the current one as well.
    expect(server.requests[0]?.bodyText).toBe('{"newPassword":"Rosa2026x"}');
    // The change itself goes out with the pending token. The token in its answer replaces that one
    // before the record is fetched.
    expect(bearerOf(0)).toBe('Bearer tok-pending');
    expect(bearerOf(1)).toBe('Bearer tok-new');
    expect(vm.portal?.patient.name).toBe('Rosa');
    // The phone digits were kept only for the password check, so they are gone once the record is
    // in.
    expect(vm).toMatchObject({
      passwordChangeRequired: false,
      knownPhoneDigits: '',
      errorMessage: undefined,
      selectedTab: 0,
    });
    expect(setup.notes.count).toBe(2);
  });

  // Each row scripts the answers, acts, and names the fields to compare afterwards. The keys
  // requests and session are optional, and are checked just for the rows that have them.
  it.each([
    {
      road: 'sign-in refused',
      script: () => {
        server.route('POST', '/api/portal/login', {
          status: 401,
          json: { error: 'DNI o clave incorrectos.' },
        });
      },
      act: (vm: PatientPortalViewModel) => vm.loginWith2FA('40718265', 'mala'),
      expected: {
        portal: undefined,
        otpChallenge: undefined,
        errorMessage: 'DNI o clave incorrectos.',
      },
    },
    {
      road: 'sign-in answered without a token',
      // An empty object is valid JSON, but with neither a token nor a demand for a code it counts
      // as an invalid answer.
      script: () => {
        server.route('POST', '/api/portal/login', { json: {} });
      },
      act: (vm: PatientPortalViewModel) => vm.loginWith2FA('40718265', 'Vireo2026'),
      expected: { portal: undefined, errorMessage: 'Respuesta inválida del servidor.' },
    },
    {
      road: 'code refused by the service',
      // A refused code leaves the challenge with the same otpToken in place, so that another code
      // can be entered.
      script: () => {
        server.route('POST', '/api/portal/login', otpAnswer);
        server.route('POST', '/api/portal/verify', {
          status: 400,
          json: { error: 'Código incorrecto o vencido.' },
        });
      },
      act: async (vm: PatientPortalViewModel) => {
        await vm.loginWith2FA('45123678', 'Clave2026');
        return vm.verifyOtp('000000');
      },
      expected: {
        otpChallenge: { otpToken: 'otp-1' },
        errorMessage: 'Código incorrecto o vencido.',
      },
    },
    {
      road: 'code of five digits refused without a request',
      // No verify route is scripted: five digits fail the local check, and the request list must
      // end at the login.
      script: () => {
        server.route('POST', '/api/portal/login', otpAnswer);
      },
      act: async (vm: PatientPortalViewModel) => {
        await vm.loginWith2FA('45123678', 'Clave2026');
        return vm.verifyOtp('12345');
      },
      expected: {
        otpChallenge: { otpToken: 'otp-1' },
        errorMessage: 'Ingresa el código de 6 dígitos que te enviamos.',
      },
      requests: ['POST /api/portal/login'],
    },
    {
      road: 'new password answered with 401',
      // A 401 ends the pending session and closes the password step, but signedInDni keeps the DNI
      // that was used.
      script: () => {
        server.route('POST', '/api/portal/login', {
          json: { token: 'tok-pending', mustChangePassword: true },
        });
        server.route('POST', '/api/portal/change-password', { status: 401, json: {} });
      },
      act: async (vm: PatientPortalViewModel) => {
        await vm.loginWith2FA('70234519', '912345678');
        return vm.completeRequiredPasswordChange({
          newPassword: 'Nueva2026',
          confirmation: 'Nueva2026',
        });
      },
      expected: {
        portal: undefined,
        passwordChangeRequired: false,
        errorMessage: SESSION_EXPIRED_MESSAGE,
        signedInDni: '70234519',
      },
      session: undefined,
    },
    {
      road: 'new password refused by the service',
      // In contrast to a 401, a 400 keeps both the pending token and the open step, so that the
      // patient can choose another password.
      script: () => {
        server.route('POST', '/api/portal/login', {
          json: { token: 'tok-pending', mustChangePassword: true },
        });
        server.route('POST', '/api/portal/change-password', {
          status: 400,
          json: { error: 'Elige una clave que no hayas usado antes.' },
        });
      },
      act: async (vm: PatientPortalViewModel) => {
        await vm.loginWith2FA('70234519', '912345678');
        return vm.completeRequiredPasswordChange({
          newPassword: 'Nueva2026',
          confirmation: 'Nueva2026',
        });
      },
      expected: {
        passwordChangeRequired: true,
        errorMessage: 'Elige una clave que no hayas usado antes.',
      },
      session: 'tok-pending',
    },
  ])('$road', async ({ script, act, expected, requests, ...rest }) => {
    const { vm, repository } = setUp();
    script();
    expect(await act(vm)).toBe(false);
    expect(vm).toMatchObject({ ...expected, isBusy: false });
    if (requests) expect(seen()).toEqual(requests);
    // The key is looked for with `in` because the 401 row holds session: undefined. A test of its
    // value would skip that row and never check that the token is gone.
    if ('session' in rest) expect(repository.sessionToken).toBe(rest.session);
  });
});

describe('signed-in calls over HTTP', () => {
  it('a 401 on a download ends the session here and in the repository', async () => {
    const { vm, repository, notes } = await signedIn();
    server.route('GET', '/api/portal/invoices/F001-1/pdf', { status: 401, json: {} });

    // The error still reaches the caller; ending the session comes on top of it and does not
    // replace it.
    await expect(vm.downloadInvoicePdf('F001-1')).rejects.toMatchObject({ statusCode: 401 });

    expect(vm).toMatchObject({
      portal: undefined,
      errorMessage: SESSION_EXPIRED_MESSAGE,
      selectedTab: 0,
    });
    expect(repository.sessionToken).toBeUndefined();
    // Clearing the record, setting the message and moving from tab 2 to tab 0 are announced
    // together, in one notification.
    expect(notes.count).toBe(1);
  });

  it('a 403 demanding a new password opens the step; later downloads are refused locally', async () => {
    const { vm, repository, notes } = await signedIn();
    server.route('GET', '/api/portal/diagnostics/LAB-1/pdf', {
      status: 403,
      json: { mustChangePassword: true },
    });

    await expect(vm.downloadDiagnosticPdf('LAB-1')).rejects.toMatchObject({
      statusCode: 403,
      mustChangePassword: true,
    });
    // The record goes, but without an error message, because the password step takes its place; an
    // expired session would show one.
    expect(vm).toMatchObject({
      portal: undefined,
      passwordChangeRequired: true,
      errorMessage: undefined,
    });
    expect(repository.mustChangePassword).toBe(true);
    expect(notes.count).toBe(1);

    // This 403 arises without a round trip: the request list below still holds only the first
    // download.
    await expect(vm.downloadEmoPdf('EMO-1')).rejects.toMatchObject({
      statusCode: 403,
      mustChangePassword: true,
    });
    expect(seen()).toEqual(['GET /api/portal/diagnostics/LAB-1/pdf']);
  });

  it('a 500 changes nothing and reaches the caller', async () => {
    const { vm, repository, notes } = await signedIn();
    // Kept for a comparison by identity: toBe proves that the record is the same object and was
    // not rebuilt.
    const before = vm.portal;
    server.route('GET', '/api/portal/clinical-history/HC-1/pdf', { status: 500, body: '<html>' });

    // The HTML body cannot supply a message, so the text is a general one with the status in it.
    await expect(vm.downloadPrescriptionPdf('HC-1')).rejects.toMatchObject({
      statusCode: 500,
      message: 'El servidor no pudo procesar la solicitud (500).',
    });
    expect(vm.portal).toBe(before);
    expect(vm.selectedTab).toBe(2);
    expect(repository.sessionToken).toBe('tok-1');
    expect(notes.count).toBe(0);
  });

  it('cancelling a code asked for while signed in keeps the old record, but the session is gone', async () => {
    const { vm } = await signedIn();
    server.route('POST', '/api/portal/login', otpAnswer);
    // The record on screen outlives its session here: this sign-in, for another DNI, stops at the
    // code, and after the cancel no token is left to download with.
    expect(await vm.loginWith2FA('45123678', 'Clave2026')).toBe(false);
    expect(vm.portal?.patient.name).toBe('María');

    vm.cancelOtp();
    expect(vm.portal?.patient.name).toBe('María');

    server.requests.length = 0;
    // Without a token the 401 comes with no request sent, and it is handled like one from the
    // service: the record is cleared and the expiry message is set.
    await expect(vm.downloadDiagnosticAttachment('LAB-1')).rejects.toMatchObject({
      statusCode: 401,
    });
    expect(seen()).toEqual([]);
    expect(vm).toMatchObject({ portal: undefined, errorMessage: SESSION_EXPIRED_MESSAGE });
  });
});

describe('changeMyPassword over HTTP', () => {
  // These passwords pass the local checks, so the tests below differ only in what the service
  // answers.
  const change = (vm: PatientPortalViewModel) =>
    vm.changeMyPassword({
      currentPassword: 'Vireo2026',
      newPassword: 'Nueva2026x',
      confirmation: 'Nueva2026x',
    });

  it('success installs the new session token', async () => {
    const { vm, repository, notes } = await signedIn();
    server.route('POST', '/api/portal/change-password', { json: { token: 'tok-2' } });

    // Undefined means success; a refusal comes back as the text to show, not as a rejection.
    expect(await change(vm)).toBeUndefined();

    expect(server.requests[0]?.bodyText).toBe(
      '{"currentPassword":"Vireo2026","newPassword":"Nueva2026x"}',
    );
    // The change is sent under the old token, which stays valid for the repository until the
    // answer brings the next one.
    expect(bearerOf(0)).toBe('Bearer tok-1');
    expect(repository.sessionToken).toBe('tok-2');
    expect(vm.isChangingPassword).toBe(false);
    expect(notes.count).toBe(2);
  });

  it('a 400 refusal returns the service message and keeps the patient signed in', async () => {
    const { vm, repository, notes } = await signedIn();
    server.route('POST', '/api/portal/change-password', {
      status: 400,
      json: { error: 'Tu clave actual no es correcta.' },
    });

    expect(await change(vm)).toBe('Tu clave actual no es correcta.');
    expect(vm.portal?.patient.name).toBe('María');
    expect(vm.isChangingPassword).toBe(false);
    expect(repository.sessionToken).toBe('tok-1');
    expect(notes.count).toBe(2);
  });

  it('a 401 returns its message with the record already gone', async () => {
    const { vm, repository, notes } = await signedIn();
    server.route('POST', '/api/portal/change-password', { status: 401, json: {} });

    expect(await change(vm)).toBe('Tu sesión expiró. Vuelve a ingresar.');
    expect(vm).toMatchObject({
      portal: undefined,
      errorMessage: SESSION_EXPIRED_MESSAGE,
      isChangingPassword: false,
    });
    expect(repository.sessionToken).toBeUndefined();
    // One notification more than after a success or a 400, where the record stays.
    expect(notes.count).toBe(3);
  });
});

describe('booking over HTTP', () => {
  const request = {
    date: '2026-03-10',
    time: '09:30',
    service: 'Medicina General',
    modality: 'Particular',
    notes: 'Control anual',
  };
  // Has the same id as the default appointment of documentFor, so adding it without a merge would
  // give two entries. Its status tells it from the older one, which has none.
  const createdJson = { id: 'C-1', date: '2026-03-10', time: '09:30', status: 'Programada' };
  const appointmentPath = '/api/portal/appointments';

  // The booking succeeds in each row and only the refresh differs. A refresh that fails with a 500
  // or an unreadable page does not fail the booking: the created appointment is put into the old
  // record. A 401 or a demanded password rejects instead and takes the record away, even though
  // the appointment was made.
  it.each([
    {
      outcome: 'request and refresh succeed',
      refresh: { json: documentFor('María refrescada', [createdJson]) },
      rejects: undefined,
      patient: 'María refrescada',
      appointmentIds: ['C-1'],
      selectedTab: 0,
      notifications: 2,
    },
    {
      outcome: 'the refresh fails with 500',
      refresh: { status: 500, json: {} },
      rejects: undefined,
      patient: 'María',
      // The created one replaces the older appointment with the same id.
      appointmentIds: ['C-1'],
      selectedTab: 0,
      notifications: 2,
    },
    {
      // Read as an empty record it would have wiped the patient's appointments off the screen.
      outcome: 'the refresh answers a page that is no JSON',
      refresh: { body: '<html>Mantenimiento</html>' },
      rejects: undefined,
      patient: 'María',
      appointmentIds: ['C-1'],
      selectedTab: 0,
      notifications: 2,
    },
    {
      outcome: 'the refresh answers 401',
      refresh: { status: 401, json: {} },
      rejects: { statusCode: 401 },
      patient: undefined,
      selectedTab: 0,
      notifications: 3,
    },
    {
      outcome: 'the refresh demands a new password',
      refresh: { status: 403, json: { mustChangePassword: true } },
      rejects: { statusCode: 403, mustChangePassword: true },
      patient: undefined,
      selectedTab: 2,
      notifications: 3,
    },
  ])('$outcome', async (row) => {
    const { vm, notes } = await signedIn();
    server.route('POST', appointmentPath, { status: 201, json: createdJson });
    // Takes the place of the answer scripted by signedIn for the same path, so it serves the
    // refresh and not the first load.
    server.route('GET', '/api/portal/me', row.refresh);

    const outcome = vm.bookNewAppointment(request);
    if (row.rejects) await expect(outcome).rejects.toMatchObject(row.rejects);
    else await expect(outcome).resolves.toMatchObject({ id: 'C-1', status: 'Programada' });

    expect(seen()).toEqual([`POST ${appointmentPath}`, 'GET /api/portal/me']);
    // The notes travel as motivoConsulta; the other fields keep their names.
    expect(server.requests[0]?.bodyText).toBe(
      '{"date":"2026-03-10","time":"09:30","service":"Medicina General","modality":"Particular","motivoConsulta":"Control anual"}',
    );
    expect(vm.portal?.patient.name).toBe(row.patient);
    if (row.appointmentIds) {
      expect(vm.portal?.appointments.map((a) => a.id)).toEqual(row.appointmentIds);
      expect(vm.portal?.appointments[0]?.status).toBe('Programada');
      // With a failed refresh this shows that the rest of the old record is kept when the new
      // appointment is merged in.
      expect(vm.portal?.invoices.map((i) => i.id)).toEqual(['F001-1']);
    }
    expect(vm.selectedTab).toBe(row.selectedTab);
    expect(notes.count).toBe(row.notifications);
  });

  it('a request refused with 401 expires the session without a refresh', async () => {
    const { vm, notes } = await signedIn();
    server.route('POST', appointmentPath, { status: 401, json: { error: 'Sesión revocada.' } });

    // The caller gets the service's own text, while the view model shows its fixed expiry message.
    await expect(vm.bookNewAppointment(request)).rejects.toMatchObject({
      statusCode: 401,
      message: 'Sesión revocada.',
    });
    expect(seen()).toEqual([`POST ${appointmentPath}`]);
    expect(vm).toMatchObject({ portal: undefined, errorMessage: SESSION_EXPIRED_MESSAGE });
    expect(notes.count).toBe(3);
  });

  it('with no record loaded sends nothing and stays silent', async () => {
    const { vm, notes } = setUp();
    // Resolves to undefined and does not reject, so a caller must tell this case from a booking
    // that was made, which resolves to the appointment.
    await expect(vm.bookNewAppointment(request)).resolves.toBeUndefined();
    expect(server.requests).toEqual([]);
    expect(notes.count).toBe(0);
  });

  // After a timeout it is unknown whether the booking was made, so the record is fetched all the
  // same. The timeout is still what the caller gets, unless the refresh answers 401: then that
  // error wins and the session ends.
  describe('a request that times out', () => {
    // Needed when a test fails before it restores the clock itself; a fake setTimeout left behind
    // would stall the tests after it.
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      {
        then: 'a refresh that succeeds',
        refresh: { json: documentFor('María refrescada', [createdJson]) },
        rejects: { isTimeout: true },
        patient: 'María refrescada',
        selectedTab: 2,
        notifications: 2,
      },
      {
        then: 'a refresh answered with 401',
        refresh: { status: 401, json: {} },
        rejects: { statusCode: 401, isTimeout: false },
        patient: undefined,
        selectedTab: 0,
        notifications: 3,
      },
    ])(
      'then $then: rejects with $rejects',
      async ({ refresh, rejects, patient, selectedTab, notifications }) => {
        const { vm, notes } = await signedIn();
        server.route('POST', appointmentPath, { neverAnswer: true });
        server.route('GET', '/api/portal/me', refresh);
        // Only the client's time limit runs on the fake clock; the sockets stay real.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

        // Turning both outcomes into a value attaches a handler at once, so a rejection that
        // arrives while the clock is being moved is not reported as unhandled.
        const outcome = vm.bookNewAppointment(request).then(
          () => ({ error: undefined as unknown }),
          (error: unknown) => ({ error }),
        );
        // The clock moves only after the booking has arrived, so the time limit cuts off a request
        // that the server really received.
        await server.waitForRequests(1);
        await vi.advanceTimersByTimeAsync(30_001);
        vi.useRealTimers();
        const { error } = await outcome;

        expect(error).toMatchObject(rejects);
        expect(seen()).toEqual([`POST ${appointmentPath}`, 'GET /api/portal/me']);
        expect(vm.portal?.patient.name).toBe(patient);
        expect(vm.selectedTab).toBe(selectedTab);
        expect(notes.count).toBe(notifications);
      },
    );
  });
});

describe('logout while a sign-in from the signed-in state waits, over HTTP', () => {
  it('clears at once, stays busy, then applies the sign-in on top', async () => {
    const { vm } = await signedIn();
    // The delay keeps the sign-in unanswered long enough for the logout to fall between its
    // request and its answer.
    server.route('POST', '/api/portal/login', { json: { token: 'tok-9' }, delayMs: 50 });
    server.route('GET', '/api/portal/me', { json: documentFor('Ana') });

    const login = vm.loginWith2FA('09876543', 'Vacio2026');
    await server.waitForRequests(1);
    vm.logout();
    // The logout clears the record but does not cancel the running sign-in, which is why isBusy
    // stays true.
    expect(vm).toMatchObject({ portal: undefined, signedInDni: '', isBusy: true });

    expect(await login).toBe(true);
    // The DNI stays empty because the logout cleared it and the late sign-in, though it applies
    // Ana's record, does not write it back.
    expect(vm).toMatchObject({ isBusy: false, selectedTab: 0, signedInDni: '' });
    expect(vm.portal?.patient.name).toBe('Ana');
  });
});

describe('logout tells the service, over HTTP', () => {
  it('sends the token once, after the state is already cleared, and waits for nothing', async () => {
    const { vm, notes } = await signedIn();
    // The slow answer is still on its way when the state is checked, so the checks prove that the
    // logout did not wait for it.
    server.route('POST', '/api/portal/logout', { json: { ok: true }, delayMs: 200 });
    vm.logout();
    // Sign-out clears and notifies at once, whatever the service does.
    expect(vm).toMatchObject({ portal: undefined, signedInDni: '', selectedTab: 0 });
    expect(notes.count).toBe(1);
    // The request goes out in the background and may not have arrived when logout returns.
    await server.waitForRequests(1);
    expect(seen()).toEqual(['POST /api/portal/logout']);
    // The request must still carry the old token, although the state was cleared before it
    // arrived.
    expect(bearerOf(0)).toBe('Bearer tok-1');
  });

  // Whatever becomes of the request, the patient is signed out and sees no message. In the last
  // row the header promises 99 bytes while the body {"ok":true} has 11, so the dropped connection
  // leaves the answer incomplete.
  it.each([
    ['a service without the route', { status: 404, json: { error: 'Ruta no encontrada.' } }],
    ['a service that fails', { status: 500, json: {} }],
    [
      'a connection dropped mid-answer',
      { json: { ok: true }, dropAfterBody: true, headers: { 'Content-Length': '99' } },
    ],
  ] satisfies [string, ScriptedAnswer][])('stays silent with %s', async (_case, answer) => {
    const { vm, notes } = await signedIn();
    server.route('POST', '/api/portal/logout', answer);
    vm.logout();
    await server.waitForRequests(1);
    // A failure is handled only after the request has arrived, so the test allows it a moment
    // before checking that it added no message and no second notification.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(vm).toMatchObject({ portal: undefined, errorMessage: undefined });
    expect(notes.count).toBe(1);
  });

  it('sends nothing when no session is held', async () => {
    const { vm } = setUp();
    vm.logout();
    // A request would leave asynchronously, so an empty list read right after the logout would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toEqual([]);
  });
});
