/*
 * Drives a patient portal view model through sign-in, one-time codes, password changes, downloads,
 * booking and appointment changes, and checks the state and notifications it produces. A typical
 * test brings a new view model to a start state through its own operations, scripts the fake
 * repository with an answer, a failure or a gate held open by hand, then acts. Afterwards it
 * compares a state snapshot, the number of notifications and the repository's call log. The order
 * matters: the log is cleared and the observer attached after the setup, so the counts cover just
 * the tested action. Gated tests look at the state in mid-flight, which settles what a second
 * call, a logout or a late answer may do.
 */
import { ApiException } from '@/data/models/api-exception';
import { AppointmentItem, PatientPortalDetail } from '@/data/models/portal-models';
import {
  OtpChallenge,
  OtpRequired,
  passwordChangeRequired,
} from '@/data/repositories/patient-portal-repository';
import { FakePatientPortalRepository } from '@/testing/fake-patient-portal-repository';
import {
  CURRENT_PASSWORD_REQUIRED_MESSAGE,
  PatientPortalViewModel,
  SESSION_EXPIRED_MESSAGE,
  messageOf,
} from './patient-portal-view-model';
import type { PortalRepositoryOperations } from './patient-portal-view-model';

// ------------------------------------------------------------------ fixtures

const LENGTH_PROBLEM = 'La nueva clave debe tener entre 8 y 72 caracteres, con letras y números.';
/**
 * The policy texts are spelled out here as literals, so a change of wording in the policy shows up
 * as a failing test. The messages imported from the view model follow its constants instead.
 */
const CONTAINS_PROBLEM = 'La nueva clave no puede contener tu DNI ni tu número de celular.';
const MISMATCH_PROBLEM = 'Las claves no coinciden. Escríbela igual en ambos campos.';

/**
 * Builds a record in which the name and the entry ids carry `label`, so a failed comparison tells
 * which record was found: `portalOf('old')` holds appointment `old-1` and invoice `old-i`. The
 * second argument overrides just the document number, the phone or the appointments, and its `{}`
 * default lets callers leave it out.
 */
function portalOf(
  label: string,
  {
    dni = '40718265',
    phone = '+51 987 654 321',
    appointments = [{ id: `${label}-1` }] as Record<string, unknown>[],
  } = {},
): PatientPortalDetail {
  // Going through `fromJson` gives the tests a real model object, so `patient`, `appointments` and
  // the other lists are the ones the view model works with.
  return PatientPortalDetail.fromJson({
    patient: { dni, name: `Paciente ${label}`, phone },
    appointments,
    clinicalHistory: [{ id: `${label}-h` }],
    emoRecords: [{ id: `${label}-e` }],
    invoices: [{ id: `${label}-i` }],
    diagnosticResults: [{ lineId: `${label}-d` }],
  });
}

/**
 * The two records are shared between tests and mostly compared with `toBe`, that is by identity. A
 * test that changed one in place would disturb others, and a view model that copied the record
 * would fail.
 */
const oldPortal = portalOf('old');
const newPortal = portalOf('new');
const challenge = new OtpChallenge({
  otpToken: 'otp-1',
  channel: 'whatsapp',
  destination: '+51 9** *** 321',
});
/**
 * The failures are factories, so a test gets its own error object. Tests that need to prove that
 * the very same error reaches the caller keep the result in a variable and compare it with `toBe`.
 */
const notFound = () => new ApiException('No encontramos el documento.', { statusCode: 404 });
const expired = () => new ApiException('Tu sesión expiró. Vuelve a ingresar.', { statusCode: 401 });
/**
 * The `mustChangePassword` flag is what separates this from an ordinary 403. A 403 without it
 * leaves the signed-in state alone, as the table of failing downloads shows.
 */
const mustChange = () =>
  new ApiException('Antes de continuar debes crear tu nueva clave del portal.', {
    statusCode: 403,
    mustChangePassword: true,
  });
const serverDown = () =>
  new ApiException('El servidor no pudo procesar la solicitud (500).', { statusCode: 500 });
/**
 * Carries `isTimeout` and no status code. Booking and appointment changes treat it apart from an
 * answered refusal, because after a time-out nobody knows whether the service carried out the
 * request.
 */
const timedOut = () =>
  new ApiException('Clínica Vireo tardó demasiado en responder.', { isTimeout: true });

/**
 * Copies the observable fields into a plain object, so a snapshot keeps its values while the view
 * model moves on. Comparisons of the whole state cover just these fields: `otpReceivedAtMs`,
 * `isResendingCode` and `passwordReset` are absent and need assertions of their own.
 */
function stateOf(vm: PatientPortalViewModel) {
  return {
    portal: vm.portal,
    isBusy: vm.isBusy,
    errorMessage: vm.errorMessage,
    selectedTab: vm.selectedTab,
    otpChallenge: vm.otpChallenge,
    passwordChangeRequired: vm.passwordChangeRequired,
    signedInDni: vm.signedInDni,
    knownPhoneDigits: vm.knownPhoneDigits,
    pendingPhoneDigits: vm.pendingPhoneDigits,
    isChangingPassword: vm.isChangingPassword,
  };
}
/**
 * Derived from `stateOf`, so a field added there can be used in the `expected` objects of the
 * tables without a second edit.
 */
type State = ReturnType<typeof stateOf>;

/** Counts notifications and keeps the state each listener call saw. */
function observe(vm: PatientPortalViewModel) {
  const seen: State[] = [];
  // The snapshot is taken inside the listener. Reading the view model after the action would show
  // just the final state and hide the busy phase in between.
  vm.addListener(() => seen.push(stateOf(vm)));
  return {
    seen,
    // A getter, because tests destructure `notes` before acting. A plain property would keep the
    // length from the moment `observe` returned, which is 0.
    get count() {
      return seen.length;
    },
    // Empties the array in place. Assigning a new array would cut off the listener and the `seen`
    // reference already handed out, which both point at this one.
    reset() {
      seen.length = 0;
    },
  };
}

type Start = 'signed out' | 'signed in' | 'code step' | 'password step';

/** A view model brought to `start` through its own operations, with the repository's log cleared. */
async function viewModelIn(start: Start) {
  const repository = new FakePatientPortalRepository();
  const vm = new PatientPortalViewModel(repository);
  switch (start) {
    case 'signed out':
      break;
    case 'signed in':
      repository.answers('authenticateAndLoadPortal', oldPortal);
      await vm.loginWith2FA('40718265', 'Vireo2026');
      // Leaves tab 0, where a sign-in lands, so that a later return to tab 0 is a visible change.
      // Rows expecting `selectedTab: 2` rely on this to show that the tab was left alone.
      vm.selectTab(2);
      break;
    case 'code step':
      repository.fails('authenticateAndLoadPortal', new OtpRequired(challenge));
      // The password holds nine digits spread over groups, so this state starts with
      // `pendingPhoneDigits` at `987654321`. Rows about carrying over, keeping or clearing those
      // digits depend on it.
      await vm.loginWith2FA('45123678', 'pin 987 654 321');
      break;
    case 'password step':
      repository.fails('authenticateAndLoadPortal', passwordChangeRequired);
      // The spaces around the number are deliberate: `signedInDni` becomes `70234519` without
      // them. The nine-digit password ends up in `knownPhoneDigits`, which the later policy checks
      // compare with the new password.
      await vm.loginWith2FA(' 70234519 ', '912345678');
      break;
  }
  // Truncates the log in place, so the setup's own sign-in does not appear in `callsOf` or in the
  // expected call names. The observer is attached on the next line for the same reason: earlier
  // notifications stay uncounted.
  repository.calls.length = 0;
  return { vm, repository, notes: observe(vm) };
}

// ------------------------------------------------------------------ sign-in and session state

describe('sign-in transitions', () => {
  interface Row {
    road: string;
    from: Start;
    script: (repository: FakePatientPortalRepository) => void;
    act: (vm: PatientPortalViewModel) => Promise<boolean> | void;
    /**
     * Left out for operations that return nothing, such as `cancelOtp` and `logout`. Awaiting them
     * gives `undefined`, and the comparison with the missing value then holds.
     */
    result?: boolean;
    expected: Partial<State>;
    notifications: number;
    /** The first notification of a sign-in step shows the progress indicator. */
    busyFirst?: boolean;
    /**
     * Names in call order. An omitted list skips the check, while an empty list asserts that the
     * repository was not called at all.
     */
    repositoryCalls?: string[];
  }

  const rows: Row[] = [
    {
      road: 'sign-in loads the portal directly',
      from: 'signed out',
      script: (r) => r.answers('authenticateAndLoadPortal', newPortal),
      // The typed number has spaces around it and the expected `signedInDni` has none, so trimming
      // is part of what this row proves. The two notifications are busy on and the final state.
      act: (vm) => vm.loginWith2FA('  40718265 ', 'Vireo2026'),
      result: true,
      expected: {
        portal: newPortal,
        isBusy: false,
        errorMessage: undefined,
        selectedTab: 0,
        otpChallenge: undefined,
        passwordChangeRequired: false,
        signedInDni: '40718265',
      },
      notifications: 2,
      busyFirst: true,
    },
    {
      road: 'sign-in from the signed-in state replaces the record and goes back to tab 0',
      from: 'signed in',
      // The start state is on tab 2 with `oldPortal`, so both the swapped record and the jump to
      // tab 0 are real changes here.
      script: (r) => r.answers('authenticateAndLoadPortal', newPortal),
      act: (vm) => vm.loginWith2FA('40718265', 'Vireo2026'),
      result: true,
      expected: { portal: newPortal, selectedTab: 0, isBusy: false },
      notifications: 2,
      busyFirst: true,
    },
    {
      road: 'sign-in asks for a code',
      from: 'signed out',
      script: (r) => r.fails('authenticateAndLoadPortal', new OtpRequired(challenge)),
      // `Clave2026` has four digits, too few for a phone number, so `pendingPhoneDigits` stays
      // empty although a code is asked for.
      act: (vm) => vm.loginWith2FA('45123678', 'Clave2026'),
      result: false,
      expected: {
        portal: undefined,
        otpChallenge: challenge,
        pendingPhoneDigits: '',
        isBusy: false,
        errorMessage: undefined,
        signedInDni: '45123678',
      },
      notifications: 2,
      busyFirst: true,
    },
    {
      road: 'sign-in from the signed-in state asks for a code and keeps the old record on screen',
      from: 'signed in',
      script: (r) => r.fails('authenticateAndLoadPortal', new OtpRequired(challenge)),
      // Being asked for a code does not drop a record that is already loaded: `oldPortal` and tab
      // 2 both survive. The outcomes that demand a new password or refuse the sign-in do drop the
      // record.
      act: (vm) => vm.loginWith2FA('45123678', 'Clave2026'),
      result: false,
      expected: { portal: oldPortal, otpChallenge: challenge, selectedTab: 2 },
      notifications: 2,
    },
    {
      road: 'sign-in demands a new password',
      from: 'signed in',
      // The repository is told about the demanded change after the sign-in attempt, hence the two
      // names in that order. The digits go straight to `knownPhoneDigits`, because no code step
      // lies in between.
      script: (r) => r.fails('authenticateAndLoadPortal', passwordChangeRequired),
      act: (vm) => vm.loginWith2FA(' 70234519 ', '912345678'),
      result: false,
      expected: {
        portal: undefined,
        otpChallenge: undefined,
        passwordChangeRequired: true,
        knownPhoneDigits: '912345678',
        signedInDni: '70234519',
        isBusy: false,
      },
      notifications: 2,
      busyFirst: true,
      repositoryCalls: ['authenticateAndLoadPortal', 'markPasswordChangeRequired'],
    },
    {
      road: 'sign-in fails and drops the old record',
      from: 'signed in',
      script: (r) =>
        r.fails(
          'authenticateAndLoadPortal',
          new ApiException('DNI o clave incorrectos.', { statusCode: 401 }),
        ),
      act: (vm) => vm.loginWith2FA('40718265', 'mala'),
      result: false,
      // A 401 here is a refused sign-in, not an expired session.
      expected: { portal: undefined, errorMessage: 'DNI o clave incorrectos.', isBusy: false },
      notifications: 2,
      busyFirst: true,
      repositoryCalls: ['authenticateAndLoadPortal'],
    },
    {
      road: 'sign-in fails with a generic failure',
      from: 'signed out',
      // A plain `Error` loses its `Exception: ` prefix before it is shown, so the patient reads
      // `respuesta ilegible`.
      script: (r) =>
        r.fails('authenticateAndLoadPortal', new Error('Exception: respuesta ilegible')),
      act: (vm) => vm.loginWith2FA('40718265', 'Vireo2026'),
      result: false,
      expected: { portal: undefined, errorMessage: 'respuesta ilegible', isBusy: false },
      notifications: 2,
    },
    {
      road: 'a verified code loads the portal',
      from: 'code step',
      script: (r) => r.answers('verifyOtpAndLoadPortal', newPortal),
      act: (vm) => vm.verifyOtp('123 456'),
      result: true,
      expected: {
        portal: newPortal,
        otpChallenge: undefined,
        pendingPhoneDigits: '',
        selectedTab: 0,
        isBusy: false,
        errorMessage: undefined,
      },
      notifications: 2,
      busyFirst: true,
      repositoryCalls: ['verifyOtpAndLoadPortal'],
    },
    {
      road: 'a verified code demands a new password and carries the phone digits over',
      from: 'code step',
      // The code step was entered with `pin 987 654 321`. Its digits move from pending to known,
      // since the password step has no record to take a phone number from and still has to refuse
      // a new password holding it.
      script: (r) => r.fails('verifyOtpAndLoadPortal', passwordChangeRequired),
      act: (vm) => vm.verifyOtp('123456'),
      result: false,
      expected: {
        portal: undefined,
        otpChallenge: undefined,
        passwordChangeRequired: true,
        knownPhoneDigits: '987654321',
        pendingPhoneDigits: '',
        isBusy: false,
      },
      notifications: 2,
      busyFirst: true,
      repositoryCalls: ['verifyOtpAndLoadPortal', 'markPasswordChangeRequired'],
    },
    {
      road: 'a refused code keeps the code step open with the message',
      from: 'code step',
      script: (r) =>
        r.fails(
          'verifyOtpAndLoadPortal',
          new ApiException('Código incorrecto o vencido.', { statusCode: 400 }),
        ),
      // The challenge and the pending digits both stay after a refusal, so another attempt can
      // still succeed and hand the digits on to a password step.
      act: (vm) => vm.verifyOtp('000000'),
      result: false,
      expected: {
        otpChallenge: challenge,
        pendingPhoneDigits: '987654321',
        errorMessage: 'Código incorrecto o vencido.',
        isBusy: false,
      },
      notifications: 2,
      busyFirst: true,
    },
    {
      road: 'cancelling the code step signs out without a message or a request',
      from: 'code step',
      script: () => undefined,
      // Leaves the code step with a single notification, as there is no busy phase. The empty call
      // list also proves that `clearSession` is not called here, in contrast to cancelling the
      // password step. The document number is kept.
      act: (vm) => vm.cancelOtp(),
      expected: {
        otpChallenge: undefined,
        pendingPhoneDigits: '',
        errorMessage: undefined,
        signedInDni: '45123678',
      },
      notifications: 1,
      repositoryCalls: [],
    },
    {
      road: 'a new password with a policy problem is refused locally',
      from: 'password step',
      script: () => undefined,
      // `corta1` has six characters, under the minimum of eight. The empty confirmation differs
      // from it as well, yet the length problem is reported, so the policy is checked before the
      // two fields are compared.
      act: (vm) => vm.completeRequiredPasswordChange({ newPassword: 'corta1', confirmation: '' }),
      result: false,
      expected: { errorMessage: LENGTH_PROBLEM, isBusy: false, passwordChangeRequired: true },
      notifications: 1,
      repositoryCalls: [],
    },
    {
      road: 'a new password holding the phone digits of the initial password is refused',
      from: 'password step',
      script: () => undefined,
      // Separators do not hide the number: the digits of `Mi912-345-678` are `912345678`, the same
      // as the initial password typed at sign-in. No record is loaded in this step, so the digits
      // remembered from sign-in are what the check has to go by.
      act: (vm) =>
        vm.completeRequiredPasswordChange({
          newPassword: 'Mi912-345-678',
          confirmation: 'Mi912-345-678',
        }),
      result: false,
      expected: { errorMessage: CONTAINS_PROBLEM },
      notifications: 1,
      repositoryCalls: [],
    },
    {
      road: 'a new password holding the document number is refused',
      from: 'password step',
      script: () => undefined,
      // `x70234519` is nine characters long with a letter and digits, so it passes the length rule
      // and fails just because it contains the document number, which comes from `signedInDni`.
      act: (vm) =>
        vm.completeRequiredPasswordChange({ newPassword: 'x70234519', confirmation: 'x70234519' }),
      result: false,
      expected: { errorMessage: CONTAINS_PROBLEM },
      notifications: 1,
    },
    {
      road: 'an accepted new password loads the portal',
      from: 'password step',
      script: (r) => r.answers('completeRequiredPasswordChange', newPortal),
      // Success also wipes `knownPhoneDigits`: the digits of the initial password serve the policy
      // check and are not kept once the step is over.
      act: (vm) =>
        vm.completeRequiredPasswordChange({ newPassword: 'Nueva2026', confirmation: 'Nueva2026' }),
      result: true,
      expected: {
        portal: newPortal,
        passwordChangeRequired: false,
        knownPhoneDigits: '',
        selectedTab: 0,
        isBusy: false,
        errorMessage: undefined,
      },
      notifications: 2,
      busyFirst: true,
      repositoryCalls: ['completeRequiredPasswordChange'],
    },
    {
      road: 'the new password answered with 401 expires the session',
      from: 'password step',
      // A 401 means something else here than at sign-in. A session already exists, so it is
      // treated as expired: the repository's session is cleared and the fixed message replaces the
      // service's text. The document number remains.
      script: (r) => r.fails('completeRequiredPasswordChange', expired()),
      act: (vm) =>
        vm.completeRequiredPasswordChange({ newPassword: 'Nueva2026', confirmation: 'Nueva2026' }),
      result: false,
      expected: {
        portal: undefined,
        passwordChangeRequired: false,
        knownPhoneDigits: '',
        errorMessage: SESSION_EXPIRED_MESSAGE,
        isBusy: false,
        signedInDni: '70234519',
      },
      // Busy on, then one at the end: the expiry itself stays silent.
      notifications: 2,
      busyFirst: true,
      repositoryCalls: ['completeRequiredPasswordChange', 'clearSession'],
    },
    {
      road: 'the new password refused by the service keeps the step open with its own message',
      from: 'password step',
      script: (r) =>
        r.fails(
          'completeRequiredPasswordChange',
          new ApiException('Exception: la clave ya fue usada', { statusCode: 400 }),
        ),
      act: (vm) =>
        vm.completeRequiredPasswordChange({ newPassword: 'Nueva2026', confirmation: 'Nueva2026' }),
      result: false,
      // The service's message is taken as it is, prefix included.
      expected: {
        errorMessage: 'Exception: la clave ya fue usada',
        passwordChangeRequired: true,
        isBusy: false,
      },
      notifications: 2,
    },
    {
      road: 'the new password meets a generic failure',
      from: 'password step',
      // The counterpart of the row above: for a failure that is no `ApiException` the prefix is
      // removed, and the step stays open for another try.
      script: (r) =>
        r.fails('completeRequiredPasswordChange', new TypeError('Exception: sin conexión')),
      act: (vm) =>
        vm.completeRequiredPasswordChange({ newPassword: 'Nueva2026', confirmation: 'Nueva2026' }),
      result: false,
      expected: { errorMessage: 'sin conexión', passwordChangeRequired: true, isBusy: false },
      notifications: 2,
    },
    {
      road: 'cancelling the password step clears the session but keeps the document number',
      from: 'password step',
      script: () => undefined,
      // This step does clear the repository's session on cancelling, while the code step leaves
      // the repository alone.
      act: (vm) => vm.cancelPasswordChange(),
      expected: {
        passwordChangeRequired: false,
        knownPhoneDigits: '',
        errorMessage: undefined,
        signedInDni: '70234519',
      },
      notifications: 1,
      repositoryCalls: ['clearSession'],
    },
    {
      road: 'logout clears everything',
      from: 'signed in',
      script: () => undefined,
      // Logging out empties `signedInDni` too, which the two cancel operations keep.
      // `clearSession` is called once, and one notification covers the whole reset.
      act: (vm) => vm.logout(),
      expected: {
        portal: undefined,
        otpChallenge: undefined,
        passwordChangeRequired: false,
        signedInDni: '',
        knownPhoneDigits: '',
        pendingPhoneDigits: '',
        errorMessage: undefined,
        selectedTab: 0,
      },
      notifications: 1,
      repositoryCalls: ['clearSession'],
    },
    {
      road: 'logout from the code step forgets the pending digits',
      from: 'code step',
      script: () => undefined,
      act: (vm) => vm.logout(),
      expected: { otpChallenge: undefined, pendingPhoneDigits: '', signedInDni: '' },
      notifications: 1,
    },
  ];

  it.each(rows)('$from: $road', async (row) => {
    const { vm, repository, notes } = await viewModelIn(row.from);
    // Scripted after the setup, whose own sign-in has already used up its answer. Scripting
    // earlier would hand the row's outcome to the setup.
    row.script(repository);

    const result = await row.act(vm);

    expect(result).toBe(row.result);
    // `toMatchObject` compares just the fields a row lists, but a field listed as `undefined` must
    // really be undefined. A row therefore states what it cares about and leaves the rest open.
    expect(stateOf(vm)).toMatchObject(row.expected);
    // An exact count, so a needless extra notification fails the row just as a missing one does.
    expect(notes.count).toBe(row.notifications);
    if (row.busyFirst) expect(notes.seen[0]?.isBusy).toBe(true);
    if (row.repositoryCalls) {
      expect(repository.calls.map((call) => call.name)).toEqual(row.repositoryCalls);
    }
  });

  it('passes the typed values to the repository untouched', async () => {
    const { vm, repository } = await viewModelIn('code step');
    repository.answers('verifyOtpAndLoadPortal', newPortal);
    await vm.verifyOtp(' 123-456 ');
    // The code arrives with its spaces and dash, and the second half shows the same for the number
    // and the password. Trimming concerns the stored `signedInDni`, so any clean-up of the sent
    // values belongs behind the repository.
    expect(repository.callsOf('verifyOtpAndLoadPortal')).toEqual([[challenge, ' 123-456 ']]);

    const other = await viewModelIn('signed out');
    other.repository.answers('authenticateAndLoadPortal', newPortal);
    await other.vm.loginWith2FA(' 40718265 ', ' Vireo2026 ');
    expect(other.repository.callsOf('authenticateAndLoadPortal')).toEqual([
      [' 40718265 ', ' Vireo2026 '],
    ]);
  });

  // Both operations need a state that is absent here: a pending challenge, or a demanded password
  // change. The guard has to come before the busy flag is set, because even one notification would
  // fail the test.
  it.each([
    [
      'verifyOtp without a pending code',
      'signed out' as const,
      (vm: PatientPortalViewModel) => vm.verifyOtp('123456'),
    ],
    [
      'completeRequiredPasswordChange outside the password step',
      'signed in' as const,
      (vm: PatientPortalViewModel) =>
        vm.completeRequiredPasswordChange({ newPassword: 'Nueva2026', confirmation: 'Nueva2026' }),
    ],
  ])('%s returns false and does nothing', async (_name, from, act) => {
    const { vm, repository, notes } = await viewModelIn(from);
    const before = stateOf(vm);
    expect(await act(vm)).toBe(false);
    expect(stateOf(vm)).toEqual(before);
    expect(notes.count).toBe(0);
    expect(repository.calls).toEqual([]);
  });
});

describe('a second sign-in step while one waits', () => {
  const login = (vm: PatientPortalViewModel) => vm.loginWith2FA('09876543', 'Vacio2026');
  const verify = (vm: PatientPortalViewModel) => vm.verifyOtp('654321');
  // The new password satisfies the policy. A refused one would end the step locally without ever
  // waiting at the gate.
  const complete = (vm: PatientPortalViewModel) =>
    vm.completeRequiredPasswordChange({ newPassword: 'Otra2026x', confirmation: 'Otra2026x' });

  // Each waiting step starts from a state in which the second call would otherwise run.
  const rows = [
    {
      waiting: 'loginWith2FA',
      from: 'signed in' as Start,
      second: 'loginWith2FA',
      start: login,
      again: login,
    },
    {
      waiting: 'loginWith2FA',
      from: 'code step' as Start,
      second: 'verifyOtp',
      start: login,
      again: verify,
    },
    {
      waiting: 'verifyOtp',
      from: 'code step' as Start,
      second: 'verifyOtp',
      start: verify,
      again: verify,
    },
    {
      waiting: 'verifyOtp',
      from: 'code step' as Start,
      second: 'loginWith2FA',
      start: verify,
      again: login,
    },
    {
      waiting: 'completeRequiredPasswordChange',
      from: 'password step' as Start,
      second: 'completeRequiredPasswordChange',
      start: complete,
      again: complete,
    },
    {
      waiting: 'completeRequiredPasswordChange',
      from: 'password step' as Start,
      second: 'loginWith2FA',
      start: complete,
      again: login,
    },
  ] as const;

  // Different operations are paired as well as equal ones, because the steps share one `isBusy`
  // flag. A guard that stopped just repeated calls of the same method would fail the mixed rows.
  it.each(rows)(
    'while $waiting waits, $second returns false, changes nothing and stays silent',
    async ({ from, start, again }) => {
      const { vm, repository, notes } = await viewModelIn(from);
      // All three operations are gated, so whichever step `start` launches hangs, and the test
      // body does not need to know which one the row uses.
      const gates = [
        repository.gate('authenticateAndLoadPortal'),
        repository.gate('verifyOtpAndLoadPortal'),
        repository.gate('completeRequiredPasswordChange'),
      ];
      const first = start(vm);
      // Checked without an `await` in between: the flag must go up synchronously within the first
      // call, or a second tap in the same tick would get through.
      expect(vm.isBusy).toBe(true);
      const callsBefore = repository.calls.length;
      const before = stateOf(vm);
      // Drops the busy notification of the first step, so the zero expected below counts the
      // second call alone.
      notes.reset();

      expect(await again(vm)).toBe(false);

      expect(stateOf(vm)).toEqual(before);
      expect(notes.count).toBe(0);
      expect(repository.calls.length).toBe(callsBefore);

      // Releases whichever gate holds the first step. `notFound` is an `ApiException`, which a
      // step turns into a message and a `false` result, so `await first` does not throw.
      for (const gate of gates) gate.reject(notFound());
      await first;
      expect(vm.isBusy).toBe(false);
    },
  );
});

describe('phone digits of the typed password', () => {
  // Digits are collected across separators and letters and kept from nine upwards:
  // `a9b1c2d3e4f5g6h7i8` gives `912345678`, while the eight digits of `clave-1234-5678` give
  // nothing. There is no upper cut and no prefix removal, so `+51 912-345-678` keeps all eleven
  // digits. In the last Arabic-Indic row just the final ASCII `9` counts, one digit in total.
  it.each([
    ['912345678', '912345678'],
    ['+51 912-345-678', '51912345678'],
    ['a9b1c2d3e4f5g6h7i8', '912345678'],
    ['mi clave 91 23 45 67 8!', '912345678'],
    ['12345678', ''],
    ['clave-1234-5678', ''],
    // Digits of other scripts are no digits.
    ['９１２３４５６７８', ''],
    ['٩١٢٣٤٥٦٧٨9', ''],
    ['', ''],
  ])('%j gives %j', async (password, digits) => {
    // The same password is tried on two new view models, because the outcome decides where the
    // digits go: into `knownPhoneDigits` for a demanded password, into `pendingPhoneDigits` for a
    // code. The other field must stay empty in both cases.
    const forPassword = await viewModelIn('signed out');
    forPassword.repository.fails('authenticateAndLoadPortal', passwordChangeRequired);
    await forPassword.vm.loginWith2FA('70234519', password);
    expect(forPassword.vm.knownPhoneDigits).toBe(digits);
    expect(forPassword.vm.pendingPhoneDigits).toBe('');

    const forCode = await viewModelIn('signed out');
    forCode.repository.fails('authenticateAndLoadPortal', new OtpRequired(challenge));
    await forCode.vm.loginWith2FA('45123678', password);
    expect(forCode.vm.pendingPhoneDigits).toBe(digits);
    expect(forCode.vm.knownPhoneDigits).toBe('');
  });

  it('a new sign-in forgets the digits of an earlier password step', async () => {
    const { vm, repository } = await viewModelIn('password step');
    expect(vm.knownPhoneDigits).toBe('912345678');
    // Holding the sign-in open shows that the old step is dropped as soon as the new attempt
    // starts, before its outcome is known. Otherwise digits of one patient could be compared with
    // another's new password.
    const gate = repository.gate('authenticateAndLoadPortal');
    const login = vm.loginWith2FA('40718265', 'Vireo2026');
    expect(vm.knownPhoneDigits).toBe('');
    expect(vm.passwordChangeRequired).toBe(false);
    gate.resolve(newPortal);
    await login;
  });
});

describe('logout while a sign-in from the signed-in state still waits', () => {
  it.each([
    {
      outcome: 'the record arrives',
      settle: (gate: ReturnType<FakePatientPortalRepository['gate']>) => gate.resolve(newPortal),
      result: true,
      after: { portal: newPortal, selectedTab: 0, errorMessage: undefined, signedInDni: '' },
    },
    {
      outcome: 'a code is asked for',
      settle: (gate: ReturnType<FakePatientPortalRepository['gate']>) =>
        gate.reject(new OtpRequired(challenge)),
      result: false,
      after: { portal: undefined, otpChallenge: challenge, pendingPhoneDigits: '912345678' },
    },
    {
      outcome: 'the sign-in fails',
      settle: (gate: ReturnType<FakePatientPortalRepository['gate']>) =>
        gate.reject(new ApiException('DNI o clave incorrectos.', { statusCode: 401 })),
      result: false,
      after: { portal: undefined, errorMessage: 'DNI o clave incorrectos.' },
    },
  ])('clears at once, stays busy, and applies the outcome when $outcome', async (row) => {
    const { vm, repository, notes } = await viewModelIn('signed in');
    const gate = repository.gate('authenticateAndLoadPortal');
    // The password carries nine digits in groups, which the row asking for a code finds again as
    // `912345678`.
    const login = vm.loginWith2FA('40718265', '912 345 678');

    vm.logout();
    expect(stateOf(vm)).toMatchObject({
      portal: undefined,
      signedInDni: '',
      selectedTab: 0,
      isBusy: true,
    });

    row.settle(gate);
    expect(await login).toBe(row.result);
    expect(stateOf(vm)).toMatchObject({ ...row.after, isBusy: false });
    // Busy on, the logout, and the outcome give three notifications. The logout does not touch
    // `isBusy`, which still belongs to the waiting sign-in.
    expect(notes.count).toBe(3);
  });
});

describe('no sign-in step leaves isBusy stuck', () => {
  it('resets isBusy and notifies even when reacting to the outcome throws', async () => {
    const { vm, repository, notes } = await viewModelIn('signed out');
    // Replaced on the instance so that the failure comes after the repository's answer, while the
    // view model is reacting to it. The reset of `isBusy` has to cover that stretch too, not just
    // the request.
    repository.markPasswordChangeRequired = () => {
      throw new Error('repositorio roto');
    };
    repository.fails('authenticateAndLoadPortal', passwordChangeRequired);

    // An error thrown while reacting is passed on to the caller and not turned into a message. The
    // busy flag goes down and listeners hear of it all the same.
    await expect(vm.loginWith2FA('70234519', '912345678')).rejects.toThrow('repositorio roto');
    expect(vm.isBusy).toBe(false);
    expect(notes.count).toBe(2);
    expect(notes.seen[1]?.isBusy).toBe(false);
  });

  it('resets isBusy when a listener throws on the first notification', async () => {
    const { vm, repository } = await viewModelIn('password step');
    repository.answers('completeRequiredPasswordChange', newPortal);
    let calls = 0;
    // Throws on the first notification, the one announcing that the step is busy. By then the flag
    // is already up, so the notification itself must lie within the part that resets it. Later
    // calls do not throw, which lets the closing notification through.
    vm.addListener(() => {
      calls += 1;
      if (calls === 1) throw new Error('pantalla rota');
    });
    await expect(
      vm.completeRequiredPasswordChange({ newPassword: 'Nueva2026', confirmation: 'Nueva2026' }),
    ).rejects.toThrow('pantalla rota');
    expect(vm.isBusy).toBe(false);
  });
});

// ------------------------------------------------------------------ signed-in calls

describe('a failing signed-in call (through the downloads)', () => {
  // Just two failures change the state: a 401 ends the session and goes to tab 0, and the flagged
  // 403 opens the password step while tab 2 stays selected. Both drop the record and notify once.
  // The rest leave the record on screen without a notification, so showing the failure is up to
  // the caller.
  it.each([
    {
      failure: '401',
      error: expired,
      expected: {
        portal: undefined,
        errorMessage: SESSION_EXPIRED_MESSAGE,
        selectedTab: 0,
        passwordChangeRequired: false,
        signedInDni: '40718265',
      },
      notifications: 1,
      repositoryCalls: ['downloadInvoicePdf', 'clearSession'],
    },
    {
      failure: '403 demanding a new password',
      error: mustChange,
      expected: {
        portal: undefined,
        errorMessage: undefined,
        passwordChangeRequired: true,
        selectedTab: 2,
      },
      notifications: 1,
      repositoryCalls: ['downloadInvoicePdf', 'markPasswordChangeRequired'],
    },
    {
      failure: '500',
      error: serverDown,
      expected: { portal: oldPortal, errorMessage: undefined, selectedTab: 2 },
      notifications: 0,
      repositoryCalls: ['downloadInvoicePdf'],
    },
    {
      failure: 'a 403 without the flag',
      // The status code alone does not open the password step; the flag on the exception does.
      error: () => new ApiException('Acceso denegado.', { statusCode: 403 }),
      expected: { portal: oldPortal, passwordChangeRequired: false },
      notifications: 0,
      repositoryCalls: ['downloadInvoicePdf'],
    },
    {
      failure: 'a generic failure',
      error: () => new Error('Exception: bytes perdidos'),
      expected: { portal: oldPortal, errorMessage: undefined, selectedTab: 2 },
      notifications: 0,
      repositoryCalls: ['downloadInvoicePdf'],
    },
  ])(
    'reacts to $failure and still hands the same failure to the caller',
    async ({ error, expected, notifications, repositoryCalls }) => {
      const { vm, repository, notes } = await viewModelIn('signed in');
      const failure = error();
      repository.fails('downloadInvoicePdf', failure);

      // `toBe` demands the same error object. Wrapping or rebuilding it would take away the status
      // and flags a caller may look at.
      await expect(vm.downloadInvoicePdf('F001-1')).rejects.toBe(failure);

      expect(stateOf(vm)).toMatchObject(expected);
      expect(notes.count).toBe(notifications);
      expect(repository.calls.map((call) => call.name)).toEqual(repositoryCalls);
    },
  );

  it('the state has already moved when the caller sees the failure', async () => {
    const { vm, repository } = await viewModelIn('signed in');
    repository.fails('downloadEmoPdf', expired());
    // The state is read inside the rejection handler, the first moment the caller learns of the
    // failure. The success handler returns `undefined`, so an unexpected success fails the
    // comparison below.
    const seenByCaller = await vm.downloadEmoPdf('EMO-1').then(
      () => undefined,
      () => stateOf(vm),
    );
    expect(seenByCaller).toMatchObject({
      portal: undefined,
      errorMessage: SESSION_EXPIRED_MESSAGE,
    });
  });
});

describe('downloads', () => {
  const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
  // The ids contain a slash, a space and leading zeros to show that they are passed on without
  // escaping or reformatting. `as const` keeps the names as literal types, which lets `vm[name]`
  // compile as a method call.
  it.each([
    ['downloadInvoicePdf', 'F001-00000042'],
    ['downloadEmoPdf', 'EMO/2026 1'],
    ['downloadPrescriptionPdf', 'HC-9'],
    ['downloadDiagnosticPdf', 'LAB-77'],
    ['downloadDiagnosticAttachment', 'RX-12'],
  ] as const)('%s asks for %s and returns the bytes untouched, silently', async (name, id) => {
    const { vm, repository, notes } = await viewModelIn('signed in');
    repository.answers(name, bytes);
    // `toBe` on the array means the same instance comes back, not a copy with equal contents.
    await expect(vm[name](id)).resolves.toBe(bytes);
    expect(repository.callsOf(name)).toEqual([[id]]);
    expect(notes.count).toBe(0);
  });

  it('after a demanded password change every download is refused and the step is shown', async () => {
    const { vm, repository, notes } = await viewModelIn('signed in');
    repository.fails('downloadDiagnosticAttachment', mustChange());
    await expect(vm.downloadDiagnosticAttachment('RX-12')).rejects.toMatchObject({
      statusCode: 403,
      mustChangePassword: true,
    });
    expect(vm.passwordChangeRequired).toBe(true);
    expect(vm.portal).toBeUndefined();
    expect(notes.count).toBe(1);
  });
});

describe('selectTab', () => {
  it('notifies once for another index and not at all for the current one', async () => {
    const { vm, notes } = await viewModelIn('signed in');
    // Tab 2 is the one the setup selected, so this call changes nothing and must not cause a
    // redraw.
    vm.selectTab(2);
    expect(notes.count).toBe(0);
    vm.selectTab(3);
    expect(vm.selectedTab).toBe(3);
    expect(notes.count).toBe(1);
    // Any integer is taken; the screen owns the number of tabs.
    vm.selectTab(7);
    expect(vm.selectedTab).toBe(7);
    expect(notes.count).toBe(2);
  });
});

describe('changeMyPassword', () => {
  // The confirmation defaults to the new password, so a test mentions it just when the two should
  // differ.
  const change = (
    vm: PatientPortalViewModel,
    currentPassword: string,
    newPassword: string,
    confirmation = newPassword,
  ) => vm.changeMyPassword({ currentPassword, newPassword, confirmation });

  describe('refusals made before any request, silently', () => {
    const withPhone = portalOf('tel', { dni: '40718265', phone: '+51 987 654 321' });
    const withoutPhone = portalOf('sin', { dni: '40718265', phone: '' });

    // The rows fix the order of the checks: a missing current password is reported before an empty
    // new one, and an empty new one has its own message apart from the length rule.
    // `Tel987-654-321` is refused against the stored `+51 987 654 321`, so neither the separators
    // nor the country prefix may prevent the match. The trailing space in `Nueva2026 ` shows that
    // the confirmation is not trimmed.
    it.each([
      [
        'empty current password, even with an empty new one',
        withPhone,
        '',
        '',
        '',
        CURRENT_PASSWORD_REQUIRED_MESSAGE,
      ],
      ['empty new password', withPhone, 'Vireo2026', '', '', 'Ingresa tu nueva clave.'],
      ['too short', withPhone, 'Vireo2026', 'abc12', 'abc12', LENGTH_PROBLEM],
      [
        'holds the patient dni',
        withPhone,
        'Vireo2026',
        'Mi40718265',
        'Mi40718265',
        CONTAINS_PROBLEM,
      ],
      [
        'holds the patient phone',
        withPhone,
        'Vireo2026',
        'Tel987-654-321',
        'Tel987-654-321',
        CONTAINS_PROBLEM,
      ],
      ['confirmation differs', withPhone, 'Vireo2026', 'Nueva2026', 'Nueva2026 ', MISMATCH_PROBLEM],
      [
        'dni rule still applies with no phone stored',
        withoutPhone,
        'Vireo2026',
        'Mi40718265',
        'Mi40718265',
        CONTAINS_PROBLEM,
      ],
    ])('%s', async (_name, portal, current, next, confirmation, problem) => {
      const repository = new FakePatientPortalRepository().answers(
        'authenticateAndLoadPortal',
        portal,
      );
      const vm = new PatientPortalViewModel(repository);
      await vm.loginWith2FA('40718265', 'Vireo2026');
      repository.calls.length = 0;
      const notes = observe(vm);

      // The problem is the return value of the call. It does not go into `errorMessage` and
      // listeners are not told, so the caller has to display it.
      expect(await change(vm, current, next, confirmation)).toBe(problem);
      expect(notes.count).toBe(0);
      expect(repository.calls).toEqual([]);
      expect(vm.isChangingPassword).toBe(false);
    });

    it('with no record loaded, checks against the typed document number only', async () => {
      // A failed sign-in leaves the typed number but no record.
      const { vm, repository } = await viewModelIn('signed out');
      repository.fails('authenticateAndLoadPortal', serverDown());
      await vm.loginWith2FA(' 40718265 ', 'Vireo2026');
      expect(vm.portal).toBeUndefined();

      expect(await change(vm, 'Vireo2026', 'Mi40718265')).toBe(CONTAINS_PROBLEM);

      // Without a record there is no phone to compare with: this one goes to the service.
      repository.answers('changePassword', undefined);
      expect(await change(vm, 'Vireo2026', 'Tel987654321')).toBeUndefined();
      expect(repository.callsOf('changePassword')).toEqual([['Vireo2026', 'Tel987654321']]);
    });

    it('with no phone stored, a password holding a phone-like number is sent', async () => {
      const repository = new FakePatientPortalRepository()
        .answers('authenticateAndLoadPortal', withoutPhone)
        .answers('changePassword', undefined);
      const vm = new PatientPortalViewModel(repository);
      await vm.loginWith2FA('40718265', 'Vireo2026');
      // A current password made of spaces counts as filled in and is sent exactly as typed.
      // Trimming it would alter a value that just the service can judge.
      expect(await change(vm, '   ', 'Tel987654321')).toBeUndefined();
      expect(repository.callsOf('changePassword')).toEqual([['   ', 'Tel987654321']]);
    });
  });

  it.each([
    {
      outcome: 'accepted',
      script: (r: FakePatientPortalRepository) => r.answers('changePassword', undefined),
      result: undefined,
      expected: { portal: oldPortal, errorMessage: undefined },
      notifications: 2,
    },
    {
      outcome: 'refused with 400',
      // A refusal by the service comes back as the result, like a local one, and `errorMessage`
      // stays unset. The two notifications are the flag going up and coming down.
      script: (r: FakePatientPortalRepository) =>
        r.fails(
          'changePassword',
          new ApiException('Tu clave actual no es correcta.', { statusCode: 400 }),
        ),
      result: 'Tu clave actual no es correcta.',
      expected: { portal: oldPortal, errorMessage: undefined },
      notifications: 2,
    },
    {
      outcome: 'answered with 401',
      // The caller gets the service's own text, while `errorMessage` holds the fixed expiry
      // message. The expiry adds a notification between flag up and flag down, which makes three.
      script: (r: FakePatientPortalRepository) => r.fails('changePassword', expired()),
      result: 'Tu sesión expiró. Vuelve a ingresar.',
      expected: { portal: undefined, errorMessage: SESSION_EXPIRED_MESSAGE },
      notifications: 3,
    },
    {
      outcome: 'met by a generic failure',
      script: (r: FakePatientPortalRepository) =>
        r.fails('changePassword', new Error('Exception: sin red')),
      result: 'sin red',
      expected: { portal: oldPortal },
      notifications: 2,
    },
  ])('$outcome: returns $result, flag back down', async (row) => {
    const { vm, repository, notes } = await viewModelIn('signed in');
    row.script(repository);

    expect(await change(vm, 'Vireo2026', 'Nueva2026x')).toBe(row.result);

    expect(stateOf(vm)).toMatchObject({ ...row.expected, isChangingPassword: false });
    expect(notes.count).toBe(row.notifications);
    expect(notes.seen[0]?.isChangingPassword).toBe(true);
    expect(notes.seen.at(-1)?.isChangingPassword).toBe(false);
    expect(repository.callsOf('changePassword')).toEqual([['Vireo2026', 'Nueva2026x']]);
  });

  // `undefined` is also what an accepted change returns, so the result alone does not tell an
  // ignored call from a successful one.
  it('a second change while one waits returns nothing and does nothing', async () => {
    const { vm, repository, notes } = await viewModelIn('signed in');
    const gate = repository.gate('changePassword');
    const first = change(vm, 'Vireo2026', 'Nueva2026x');
    expect(vm.isChangingPassword).toBe(true);
    notes.reset();

    // Even a request that would be refused locally is ignored while one waits.
    expect(await change(vm, '', '')).toBeUndefined();
    expect(notes.count).toBe(0);
    expect(repository.callsOf('changePassword')).toHaveLength(1);

    gate.resolve(undefined);
    expect(await first).toBeUndefined();
    expect(vm.isChangingPassword).toBe(false);
  });

  it('does not touch isBusy', async () => {
    const { vm, repository, notes } = await viewModelIn('signed in');
    repository.answers('changePassword', undefined);
    await change(vm, 'Vireo2026', 'Nueva2026x');
    // The password form has its own flag, `isChangingPassword`. `isBusy` belongs to the sign-in
    // steps and stays down in each recorded state.
    expect(notes.seen.every((state) => !state.isBusy)).toBe(true);
  });
});

// ------------------------------------------------------------------ booking

describe('booking', () => {
  const request = {
    date: '2026-03-10',
    time: '09:30',
    service: 'Medicina General',
    modality: 'Particular',
    notes: 'Dolor de cabeza',
  };
  // An older entry with the id `NEW` sits between the other two on purpose. It lets the rows with
  // a local record prove that the new appointment replaces an entry of the same id and does not
  // appear twice.
  const base = portalOf('base', {
    appointments: [
      { id: 'C-1', date: '2026-02-01' },
      { id: 'NEW', date: '2026-01-01', status: 'Antigua' },
      { id: 'C-2', date: '2026-02-15' },
    ],
  });
  const created = AppointmentItem.fromJson({
    id: 'NEW',
    date: '2026-03-10',
    time: '09:30',
    service: 'Medicina General',
    status: 'Programada',
  });
  const refreshed = portalOf('refreshed');

  async function signedInWith(portal: PatientPortalDetail) {
    const repository = new FakePatientPortalRepository().answers(
      'authenticateAndLoadPortal',
      portal,
    );
    const vm = new PatientPortalViewModel(repository);
    await vm.loginWith2FA('40718265', 'Vireo2026');
    // Starts away from tab 0, so the jump to tab 0 after a successful booking can be told from
    // staying on tab 3.
    vm.selectTab(3);
    repository.calls.length = 0;
    return { vm, repository, notes: observe(vm) };
  }

  interface Row {
    outcome: string;
    /**
     * Returns the exact error the call should reject with, so the row can pick between the failure
     * of the request and that of the refresh. An empty object means that the booking should
     * succeed.
     */
    script: (r: FakePatientPortalRepository) => { rejectsWith?: unknown };
    resolves?: AppointmentItem;
    /**
     * Names the record expected at the end: the fetched one, one built locally from the old record
     * and the new appointment, the untouched old one, or none.
     */
    portal: 'refreshed' | 'local' | 'base' | 'absent';
    selectedTab: number;
    extra?: Partial<State>;
    notifications: number;
    refreshes: number;
  }

  const rows: Row[] = [
    {
      outcome: 'request and refresh succeed',
      // The two notifications are the one before the request and the closing one. Outcomes that
      // end the session or demand a new password add a third in between.
      script: (r) => {
        r.answers('bookNewAppointment', created).answers('reloadPortal', refreshed);
        return {};
      },
      resolves: created,
      portal: 'refreshed',
      selectedTab: 0,
      notifications: 2,
      refreshes: 1,
    },
    {
      outcome: 'the refresh fails with 500',
      // The appointment exists once the service has accepted it, so a server error on the refresh
      // must not look like a failed booking. The call resolves and the record is completed
      // locally.
      script: (r) => {
        r.answers('bookNewAppointment', created).fails('reloadPortal', serverDown());
        return {};
      },
      resolves: created,
      portal: 'local',
      selectedTab: 0,
      notifications: 2,
      refreshes: 1,
    },
    {
      outcome: 'the refresh times out',
      script: (r) => {
        r.answers('bookNewAppointment', created).fails('reloadPortal', timedOut());
        return {};
      },
      resolves: created,
      portal: 'local',
      selectedTab: 0,
      notifications: 2,
      refreshes: 1,
    },
    {
      outcome: 'the refresh answers 401',
      // In contrast to a 500, an expired session on the refresh rejects the call although the
      // booking itself went through, because no signed-in state is left to show it in.
      script: (r) => {
        const e = expired();
        r.answers('bookNewAppointment', created).fails('reloadPortal', e);
        return { rejectsWith: e };
      },
      portal: 'absent',
      selectedTab: 0,
      extra: { errorMessage: SESSION_EXPIRED_MESSAGE },
      notifications: 3,
      refreshes: 1,
    },
    {
      outcome: 'the refresh demands a new password',
      // The record goes away as it does after a 401, but tab 3 stays selected, just as the
      // downloads keep their tab for the same demand.
      script: (r) => {
        const e = mustChange();
        r.answers('bookNewAppointment', created).fails('reloadPortal', e);
        return { rejectsWith: e };
      },
      portal: 'absent',
      selectedTab: 3,
      extra: { passwordChangeRequired: true },
      notifications: 3,
      refreshes: 1,
    },
    {
      outcome: 'the refresh meets a generic failure',
      // A plain `Error` is neither a server answer nor a time-out, so the local fallback does not
      // apply: the error reaches the caller and the old record stays.
      script: (r) => {
        const e = new Error('documento ilegible');
        r.answers('bookNewAppointment', created).fails('reloadPortal', e);
        return { rejectsWith: e };
      },
      portal: 'base',
      selectedTab: 3,
      notifications: 2,
      refreshes: 1,
    },
    {
      outcome: 'the request times out and the refresh succeeds',
      // After a time-out the appointment may or may not exist, so the record is fetched once to
      // show which. The caller still gets the original time-out, and the tab does not change,
      // since success was not confirmed.
      script: (r) => {
        const e = timedOut();
        r.fails('bookNewAppointment', e).answers('reloadPortal', refreshed);
        return { rejectsWith: e };
      },
      portal: 'refreshed',
      selectedTab: 3,
      notifications: 2,
      refreshes: 1,
    },
    {
      outcome: 'the request times out and the refresh answers 401',
      // The expiry found by the refresh takes the place of the time-out as the error the caller
      // sees.
      script: (r) => {
        const e = expired();
        r.fails('bookNewAppointment', timedOut()).fails('reloadPortal', e);
        return { rejectsWith: e };
      },
      portal: 'absent',
      selectedTab: 0,
      extra: { errorMessage: SESSION_EXPIRED_MESSAGE },
      notifications: 3,
      refreshes: 1,
    },
    {
      outcome: 'the request times out and the refresh demands a new password',
      script: (r) => {
        const e = mustChange();
        r.fails('bookNewAppointment', timedOut()).fails('reloadPortal', e);
        return { rejectsWith: e };
      },
      portal: 'absent',
      selectedTab: 3,
      extra: { passwordChangeRequired: true },
      notifications: 3,
      refreshes: 1,
    },
    {
      outcome: 'the request times out and the refresh fails with 500',
      // When the refresh fails with a server error as well, it brings no news, so the first error,
      // the time-out, is the one reported.
      script: (r) => {
        const e = timedOut();
        r.fails('bookNewAppointment', e).fails('reloadPortal', serverDown());
        return { rejectsWith: e };
      },
      portal: 'base',
      selectedTab: 3,
      notifications: 2,
      refreshes: 1,
    },
    {
      outcome: 'the request times out and the refresh meets a generic failure',
      // A generic failure of the refresh does displace the time-out, unlike the 500 in the row
      // above.
      script: (r) => {
        const e = new Error('documento ilegible');
        r.fails('bookNewAppointment', timedOut()).fails('reloadPortal', e);
        return { rejectsWith: e };
      },
      portal: 'base',
      selectedTab: 3,
      notifications: 2,
      refreshes: 1,
    },
    {
      outcome: 'the request is refused with 401',
      script: (r) => {
        const e = expired();
        r.fails('bookNewAppointment', e);
        return { rejectsWith: e };
      },
      portal: 'absent',
      selectedTab: 0,
      extra: { errorMessage: SESSION_EXPIRED_MESSAGE },
      notifications: 3,
      refreshes: 0,
    },
    {
      outcome: 'the request is refused with 409',
      // A 409 is a definite answer: nothing was booked and there is nothing to look up, hence no
      // refresh. The message travels with the error and not through `errorMessage`.
      script: (r) => {
        const e = new ApiException('Ese horario ya no está disponible.', { statusCode: 409 });
        r.fails('bookNewAppointment', e);
        return { rejectsWith: e };
      },
      portal: 'base',
      selectedTab: 3,
      extra: { errorMessage: undefined },
      notifications: 2,
      refreshes: 0,
    },
  ];

  it.each(rows)('$outcome', async (row) => {
    const { vm, repository, notes } = await signedInWith(base);
    const { rejectsWith } = row.script(repository);

    const outcome = vm.bookNewAppointment(request);
    // The rejection is compared by identity. That matters in the rows with two failures, where the
    // wrong one could still have a plausible message.
    if (rejectsWith === undefined) await expect(outcome).resolves.toBe(row.resolves);
    else await expect(outcome).rejects.toBe(rejectsWith);

    const portal = vm.portal;
    switch (row.portal) {
      case 'refreshed':
        expect(portal).toBe(refreshed);
        break;
      case 'base':
        expect(portal).toBe(base);
        break;
      case 'absent':
        expect(portal).toBeUndefined();
        break;
      case 'local':
        // The new appointment comes first and the older `NEW` entry is gone, while `C-1` and `C-2`
        // keep their order. Input `C-1, NEW, C-2` therefore becomes `NEW, C-1, C-2`.
        expect(portal?.appointments.map((a) => a.id)).toEqual(['NEW', 'C-1', 'C-2']);
        expect(portal?.appointments[0]).toBe(created);
        expect(portal?.patient).toBe(base.patient);
        expect(portal?.clinicalHistory).toEqual(base.clinicalHistory);
        expect(portal?.emoRecords).toEqual(base.emoRecords);
        expect(portal?.invoices).toEqual(base.invoices);
        expect(portal?.diagnosticResults).toEqual(base.diagnosticResults);
        break;
    }
    expect(vm.selectedTab).toBe(row.selectedTab);
    if (row.extra) expect(stateOf(vm)).toMatchObject(row.extra);
    expect(notes.count).toBe(row.notifications);
    // Exactly one request in each row, the time-outs included. Sending it again after a time-out
    // could book the appointment twice.
    expect(repository.callsOf('bookNewAppointment')).toEqual([[request]]);
    expect(repository.callsOf('reloadPortal')).toHaveLength(row.refreshes);
  });

  it('notifies once before the request, with nothing changed yet', async () => {
    const { vm, repository, notes } = await signedInWith(base);
    const gate = repository.gate('bookNewAppointment');
    const outcome = vm.bookNewAppointment(request);
    // Counted right after the call with no `await`, so the notification has to happen
    // synchronously, before the repository answers.
    expect(notes.count).toBe(1);
    expect(notes.seen[0]).toMatchObject({ portal: base, selectedTab: 3 });
    gate.reject(serverDown());
    await expect(outcome).rejects.toMatchObject({ statusCode: 500 });
  });

  it('with no record loaded sends nothing and stays silent', async () => {
    const { vm, repository, notes } = await viewModelIn('signed out');
    await expect(vm.bookNewAppointment(request)).resolves.toBeUndefined();
    expect(repository.calls).toEqual([]);
    expect(notes.count).toBe(0);
  });

  it('builds the local record from the record it started with', async () => {
    const { vm, repository } = await signedInWith(base);
    const gate = repository.gate('reloadPortal');
    repository.answers('bookNewAppointment', created);
    const outcome = vm.bookNewAppointment(request);
    // The refresh starts after the booking's promise has settled, a few microtasks later, so the
    // test polls until the call is logged. Continuing at once would act before the refresh is
    // under way.
    await vi.waitFor(() => expect(repository.callsOf('reloadPortal')).toHaveLength(1));
    // Another record lands meanwhile (a sign-in from the signed-in state, say).
    repository.answers('authenticateAndLoadPortal', refreshed);
    await vm.loginWith2FA('40718265', 'Vireo2026');
    gate.reject(serverDown());

    await outcome;
    // `base` and `refreshed` have different patient objects, so this identity check tells which of
    // them the local record was built from.
    expect(vm.portal?.patient).toBe(base.patient);
    expect(vm.portal?.appointments.map((a) => a.id)).toEqual(['NEW', 'C-1', 'C-2']);
  });
  it.each([
    {
      refresh: 'answers with the record',
      script: (gate: { resolve(v: PatientPortalDetail): void; reject(e: unknown): void }) =>
        gate.resolve(refreshed),
    },
    {
      refresh: 'fails with status 500',
      script: (gate: { resolve(v: PatientPortalDetail): void; reject(e: unknown): void }) =>
        gate.reject(serverDown()),
    },
  ])(
    'a refresh that $refresh after the patient signed out does not bring the record back',
    async ({ script }) => {
      const { vm, repository } = await signedInWith(base);
      const gate = repository.gate('reloadPortal');
      repository.answers('bookNewAppointment', created);
      const outcome = vm.bookNewAppointment(request);
      await vi.waitFor(() => expect(repository.callsOf('reloadPortal')).toHaveLength(1));
      // Signing out during the refresh must win over both outcomes: the fetched record and the
      // local fallback are discarded alike. The booking still resolves with the appointment,
      // because the service had already accepted it.
      vm.logout();
      script(gate);

      await expect(outcome).resolves.toBe(created);
      expect(vm.portal).toBeUndefined();
      expect(vm.otpChallenge).toBeUndefined();
      expect(vm.passwordChangeRequired).toBe(false);
    },
  );
});

describe('public booking lists', () => {
  it('pass through without notifying, and their failures reach the caller', async () => {
    const { vm, repository, notes } = await viewModelIn('signed out');
    const empty: string[] = [];
    repository.answers('loadServices', empty).fails('loadSchedule', serverDown());

    await expect(vm.loadServices()).resolves.toBe(empty);
    await expect(vm.loadSchedule()).rejects.toMatchObject({ statusCode: 500 });
    expect(notes.count).toBe(0);
    // Compared with a newly made view model, so even a failed list leaves no trace in the state,
    // not even an error message.
    expect(stateOf(vm)).toEqual(stateOf(new PatientPortalViewModel(repository)));
  });

  it('ask the repository again on every call', async () => {
    const { vm, repository } = await viewModelIn('signed in');
    // The answers are handed out in turn, one per call. A view model that cached the first list
    // would return `Cardiología` twice.
    repository.answers('loadServices', ['Cardiología'], ['Pediatría']);
    expect(await vm.loadServices()).toEqual(['Cardiología']);
    expect(await vm.loadServices()).toEqual(['Pediatría']);
  });
});

describe('messageOf', () => {
  // The prefix is removed at its first occurrence, wherever that is: `a Exception: b Exception: c`
  // becomes `a b Exception: c`. The `TypeError` row rules out plain string conversion, which would
  // put the class name in front. An object created without a prototype has no `toString`, so
  // converting it throws, and a fixed text has to stand in.
  it.each([
    [
      'an ApiException',
      new ApiException('Clave incorrecta.', { statusCode: 401 }),
      'Clave incorrecta.',
    ],
    ['a prefixed generic failure', new Error('Exception: algo falló'), 'algo falló'],
    ['a TypeError (no class name)', new TypeError('no es función'), 'no es función'],
    ['only the first prefix', new Error('a Exception: b Exception: c'), 'a b Exception: c'],
    ['a string', 'Exception: texto', 'texto'],
    ['a number', 42, '42'],
    ['undefined', undefined, 'undefined'],
    ['an object without a text form', Object.create(null) as object, '[object Object]'],
  ])('%s', (_name, error, text) => {
    expect(messageOf(error)).toBe(text);
  });
});

describe('resendOtp', () => {
  // `resendAfterSeconds` is what makes this challenge offer a new code. The shared `challenge` at
  // the top lacks it and serves as the counterexample in the last test of this group.
  const offering = new OtpChallenge({
    otpToken: 'otp-1',
    channel: 'whatsapp',
    destination: '+51 9** *** 321',
    expiresInSeconds: 300,
    resendAfterSeconds: 30,
  });
  const renewed = new OtpChallenge({
    otpToken: 'otp-2',
    channel: 'whatsapp',
    destination: '+51 9** *** 999',
    expiresInSeconds: 300,
    resendAfterSeconds: 30,
  });

  // Injects a clock that the test moves by hand, so received times are exact and no real waiting
  // is needed. `advanceTo` sets an absolute time in milliseconds and does not add to the current
  // one.
  async function atCodeStep(first: OtpChallenge) {
    let now = 1_000;
    const repository = new FakePatientPortalRepository();
    const vm = new PatientPortalViewModel(repository, { monotonicNow: () => now });
    repository.fails('authenticateAndLoadPortal', new OtpRequired(first));
    await vm.loginWith2FA('45123678', 'Clave2026');
    return { vm, repository, advanceTo: (ms: number) => (now = ms) };
  }

  it('replaces the challenge, restarts its clock and is busy while the request waits', async () => {
    const { vm, repository, advanceTo } = await atCodeStep(offering);
    expect(vm.otpReceivedAtMs).toBe(1_000);
    const gate = repository.gate('resendOtp');
    advanceTo(31_000);

    const resending = vm.resendOtp();
    expect([vm.isBusy, vm.isResendingCode]).toEqual([true, true]);
    // While a new code is on its way, neither another resend nor a check of the typed code may
    // start. The challenge could be replaced underneath the check.
    expect(await vm.resendOtp()).toBe(false);
    expect(await vm.verifyOtp('123456')).toBe(false);
    // The clock moves on between request and answer to separate the two moments. The expected
    // 32,500 ms is the arrival of the answer; the request went out at 31,000 ms.
    advanceTo(32_500);
    gate.resolve(renewed);

    expect(await resending).toBe(true);
    expect(vm.otpChallenge).toBe(renewed);
    expect(vm.otpReceivedAtMs).toBe(32_500);
    expect([vm.isBusy, vm.isResendingCode, vm.errorMessage]).toEqual([false, false, undefined]);
    // One request despite the second tap, and it carries the old challenge, the one being
    // replaced.
    expect(repository.callsOf('resendOtp')).toEqual([[offering]]);
    expect(repository.callsOf('verifyOtpAndLoadPortal')).toEqual([]);
  });

  it('shows a refusal and keeps the old challenge, so the code already received still counts', async () => {
    const { vm, repository } = await atCodeStep(offering);
    const tooSoon = new ApiException('Espera 30 segundos antes de pedir otro código.', {
      statusCode: 429,
    });
    repository.fails('resendOtp', tooSoon);
    const seen = observe(vm);

    // The clock still stands at 1,000 ms, so the 30 seconds have not passed, and yet the request
    // goes out. The view model leaves the waiting time to the service and shows its refusal.
    expect(await vm.resendOtp()).toBe(false);
    expect(vm.otpChallenge).toBe(offering);
    expect(vm.errorMessage).toBe('Espera 30 segundos antes de pedir otro código.');
    expect(seen.seen.map((s) => s.isBusy)).toEqual([true, false]);
    expect(vm.isResendingCode).toBe(false);
  });

  it('drops a late answer when the patient went back meanwhile', async () => {
    const { vm, repository } = await atCodeStep(offering);
    const gate = repository.gate('resendOtp');

    const resending = vm.resendOtp();
    // Going back is possible while the resend is waiting. The answer then finds no challenge to
    // replace and is dropped; storing it would reopen a code step the patient has left.
    vm.cancelOtp();
    gate.resolve(renewed);

    expect(await resending).toBe(false);
    expect(vm.otpChallenge).toBeUndefined();
    expect(vm.errorMessage).toBeUndefined();
  });

  it('sends nothing for a challenge that offers no new code', async () => {
    const { vm, repository } = await atCodeStep(challenge);

    expect(await vm.resendOtp()).toBe(false);
    expect(repository.callsOf('resendOtp')).toEqual([]);
  });
});

describe('changing an appointment (cancel and move)', () => {
  const base = portalOf('base', {
    appointments: [
      { id: 'C-1', date: '2026-03-12', time: '09:30', status: 'Confirmada', canCancel: true },
      { id: 'C-2', date: '2026-03-19', time: '08:00', status: 'Solicitada', canReschedule: true },
    ],
  });
  const cancelled = AppointmentItem.fromJson({
    id: 'C-1',
    date: '2026-03-12',
    time: '09:30',
    status: 'Cancelada',
  });
  const moved = AppointmentItem.fromJson({
    id: 'C-2',
    date: '2026-03-20',
    time: '11:00',
    status: 'Solicitada',
    canCancel: true,
    canReschedule: true,
  });
  const refreshed = portalOf('refreshed');

  async function signedInWith(portal: PatientPortalDetail) {
    const repository = new FakePatientPortalRepository().answers(
      'authenticateAndLoadPortal',
      portal,
    );
    const vm = new PatientPortalViewModel(repository);
    await vm.loginWith2FA('40718265', 'Vireo2026');
    vm.selectTab(0);
    repository.calls.length = 0;
    return { vm, repository, notes: observe(vm) };
  }

  it('shows the cancelled appointment in place at once, then the record fetched again', async () => {
    const { vm, repository, notes } = await signedInWith(base);
    repository.answers('cancelAppointment', cancelled);
    // Held open so that the state between the accepted cancellation and the refreshed record can
    // be examined.
    const reload = repository.gate('reloadPortal');

    const outcome = vm.cancelAppointment('C-1');
    await vi.waitFor(() => expect(repository.callsOf('reloadPortal')).toHaveLength(1));
    // The changed appointment keeps its position in the list, whereas a booked one is put in
    // front.
    expect(vm.portal?.appointments.map((a) => [a.id, a.status])).toEqual([
      ['C-1', 'Cancelada'],
      ['C-2', 'Solicitada'],
    ]);
    reload.resolve(refreshed);
    expect(await outcome).toBe(cancelled);
    expect(vm.portal).toBe(refreshed);
    expect(repository.callsOf('cancelAppointment')).toEqual([['C-1']]);
    expect(notes.count).toBe(3);
  });

  it('moves the same appointment and keeps the move when the record cannot be fetched again', async () => {
    const { vm, repository } = await signedInWith(base);
    repository.answers('rescheduleAppointment', moved).fails('reloadPortal', serverDown());
    const move = { id: 'C-2', date: '2026-03-20', time: '11:00' };
    expect(await vm.rescheduleAppointment(move)).toBe(moved);
    expect(repository.callsOf('rescheduleAppointment')).toEqual([[move]]);
    // `C-2` goes from 08:00 on 19 March to 11:00 on 20 March and stays second. The failed refresh
    // does not undo it, as the service had already confirmed the move.
    expect(vm.portal?.appointments.map((a) => [a.id, a.date, a.time])).toEqual([
      ['C-1', '2026-03-12', '09:30'],
      ['C-2', '2026-03-20', '11:00'],
    ]);
    expect(vm.portal?.patient).toBe(base.patient);
  });

  // After an answered failure the record is not fetched again. The 409 keeps the very same record
  // object, while the expired session and the demanded password drop it, as they do for other
  // signed-in calls.
  it.each([
    ['refused', () => new ApiException('Esta cita ya está cancelada.', { statusCode: 409 }), base],
    ['answered: the session ended', expired, undefined],
    ['answered: a new password is due', mustChange, undefined],
  ])('leaves the card as it was when the cancellation is %s', async (_case, failure, portal) => {
    const { vm, repository } = await signedInWith(base);
    const error = failure();
    repository.fails('cancelAppointment', error);
    await expect(vm.cancelAppointment('C-1')).rejects.toBe(error);
    expect(vm.portal).toBe(portal);
    expect(repository.callsOf('reloadPortal')).toEqual([]);
  });

  it('looks at the record once after a time-out: the change may have been made', async () => {
    const { vm, repository } = await signedInWith(base);
    const timeout = timedOut();
    repository.fails('cancelAppointment', timeout).answers('reloadPortal', refreshed);
    // The refreshed record is shown, but the caller still receives the time-out, because the fetch
    // does not say that the request itself succeeded.
    await expect(vm.cancelAppointment('C-1')).rejects.toBe(timeout);
    expect(vm.portal).toBe(refreshed);
  });

  it('sends nothing while signed out, nor with a repository without the extension', async () => {
    const { vm, repository } = await viewModelIn('signed out');
    expect(await vm.cancelAppointment('C-1')).toBeUndefined();
    expect(repository.calls).toEqual([]);

    const fake = new FakePatientPortalRepository().answers('authenticateAndLoadPortal', base);
    // The appointment operations are optional in the interface, so a repository may come without
    // them. The spread copies own properties and not prototype methods, so the operations of the
    // fake have to be instance properties for `bare` to have them.
    const bare: PortalRepositoryOperations = { ...fake, cancelAppointment: undefined };
    const withoutExtension = new PatientPortalViewModel(bare);
    await withoutExtension.loginWith2FA('40718265', 'Vireo2026');
    expect(await withoutExtension.cancelAppointment('C-1')).toBeUndefined();
    expect(fake.callsOf('cancelAppointment')).toEqual([]);
  });
});

describe('resetting a forgotten password', () => {
  const resetChallenge = new OtpChallenge({
    otpToken: 'reset-1',
    channel: 'sms',
    destination: '+51 9** *** 321',
  });

  async function offered() {
    const repository = new FakePatientPortalRepository();
    // Has to be set before `loadCapabilities` runs, since that call is how the view model learns
    // whether a reset is offered.
    repository.capabilities = { passwordReset: true };
    const vm = new PatientPortalViewModel(repository);
    await vm.loadCapabilities();
    return { vm, repository };
  }

  it('is offered only when the service says so, and asked for once', async () => {
    const repository = new FakePatientPortalRepository();
    const vm = new PatientPortalViewModel(repository);
    await vm.loadCapabilities();
    // Without the capability, starting a reset is ignored: `passwordReset` stays undefined and no
    // step opens.
    vm.startPasswordReset();
    expect([vm.passwordResetOffered, vm.passwordReset]).toEqual([false, undefined]);
    const { vm: other } = await offered();
    other.startPasswordReset();
    expect(other.passwordReset).toEqual({ step: 'number' });
  });

  it('goes from the number to the code, then signs in with the new password', async () => {
    const { vm, repository } = await offered();
    vm.startPasswordReset();
    repository
      .answers('requestPasswordReset', resetChallenge)
      .answers('completePasswordReset', newPortal);
    // The number is typed with spaces, and after the reset `signedInDni` holds `40718265` without
    // them, as with an ordinary sign-in.
    expect(await vm.requestPasswordReset(' 40718265 ')).toBe(true);
    expect(vm.passwordReset).toEqual({ step: 'code', challenge: resetChallenge });
    // The same object on every read: the screen reads it through a selector.
    expect(vm.passwordReset).toBe(vm.passwordReset);
    expect(
      await vm.completePasswordReset({
        code: '123456',
        newPassword: 'Primavera-2027',
        confirmation: 'Primavera-2027',
      }),
    ).toBe(true);
    expect(vm.portal).toBe(newPortal);
    expect(vm.passwordReset).toBeUndefined();
    expect(vm.signedInDni).toBe('40718265');
    // The repository gets the challenge, the code and the new password. The confirmation is
    // compared in the view model and goes no further.
    expect(repository.callsOf('completePasswordReset')).toEqual([
      [resetChallenge, '123456', 'Primavera-2027'],
    ]);
  });

  it('checks the policy on the phone, shows the service refusal, and goes back on "Volver"', async () => {
    const { vm, repository } = await offered();
    vm.startPasswordReset();
    repository.answers('requestPasswordReset', resetChallenge);
    await vm.requestPasswordReset('40718265');
    // `corta1` is too short, so the call ends locally and the code is not spent on a password that
    // would be refused anyway.
    expect(
      await vm.completePasswordReset({ code: '1', newPassword: 'corta1', confirmation: 'corta1' }),
    ).toBe(false);
    expect(vm.errorMessage).toBe(LENGTH_PROBLEM);
    expect(repository.callsOf('completePasswordReset')).toEqual([]);

    const refused = new ApiException('Código incorrecto. Te quedan 4 intentos.', {
      statusCode: 401,
    });
    repository.fails('completePasswordReset', refused);
    await vm.completePasswordReset({
      code: '000000',
      newPassword: 'Primavera-2027',
      confirmation: 'Primavera-2027',
    });
    // The 401 refuses the code and is not read as an expired session: the service's text is shown
    // and the code step stays open for another attempt.
    expect([vm.errorMessage, vm.passwordReset?.step, vm.portal]).toEqual([
      'Código incorrecto. Te quedan 4 intentos.',
      'code',
      undefined,
    ]);
    // Going back clears the message together with the step, so a refusal from the reset does not
    // linger on the sign-in screen.
    vm.cancelPasswordReset();
    expect([vm.passwordReset, vm.errorMessage]).toEqual([undefined, undefined]);
  });
});
