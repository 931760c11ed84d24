/*
 * Pins how untyped JSON answers become portal records: which values are trimmed, converted,
 * defaulted, skipped or refused. Tables of inputs and expected results drive the static readers
 * directly, while the whole-record tests go through PatientPortalDetail and so also cover how
 * lists are handled. Two kinds of failure are kept apart: a badly shaped portal record ends in a
 * plain Error, an unusable sign-in answer in an ApiException. The stepwise reader is held to the
 * same result as the one-call reader, with its pauses counted.
 */
import { isApiException } from './api-exception';
import {
  AppointmentItem,
  ClinicalHistoryItem,
  DiagnosticResultItem,
  DiagnosticValue,
  ElectronicInvoiceItem,
  INVALID_SERVER_ANSWER_MESSAGE,
  PatientPortalDetail,
  PatientProfile,
  PortalLoginResult,
  PortalSession,
  UNEXPECTED_FORMAT_MESSAGE,
} from './portal-models';

describe('PatientPortalDetail.fromJson', () => {
  it.each([
    ['the empty object', {}],
    ['a null patient and null lists', { patient: null, appointments: null, invoices: null }],
  ])('reads %s as a profile of defaults and five empty lists', (_name, json) => {
    const portal = PatientPortalDetail.fromJson(json);

    // The spread copies only the instance's own fields, so the getter maskedPhoneLast4, which
    // lives on the prototype, stays out of the comparison.
    expect({ ...portal.patient }).toEqual({
      id: '',
      docType: 'DNI',
      dni: '',
      name: '',
      bloodType: 'No registrado',
      phone: '',
      company: 'Particular',
      insurance: 'Particular',
      lastVisit: 'No registrado',
      allergies: 'No registrado',
    });
    expect(portal.appointments).toEqual([]);
    expect(portal.clinicalHistory).toEqual([]);
    expect(portal.emoRecords).toEqual([]);
    expect(portal.invoices).toEqual([]);
    expect(portal.diagnosticResults).toEqual([]);
  });

  it('skips list elements that are not objects and keeps the order of the rest', () => {
    const portal = PatientPortalDetail.fromJson({
      appointments: [1, 'x', { id: 'a' }, null, [], { id: 'b' }],
    });

    // The empty array is dropped along with the numbers, text and null: as a list element, an
    // array does not count as an object.
    expect(portal.appointments.map((a) => a.id)).toEqual(['a', 'b']);
  });

  // A missing or null container is accepted as empty; one of the wrong kind is not. The nested
  // "results" case shows that a single bad diagnostic fails the whole record, even though the
  // diagnostic before it reads well.
  it.each([
    ['"patient" is a string', { patient: 'María' }],
    ['"patient" is an array', { patient: [] }],
    ['"invoices" is an object', { invoices: {} }],
    ['"appointments" is a string', { appointments: 'ninguna' }],
    ['"clinicalHistory" is a number', { clinicalHistory: 3 }],
    ['"emoRecords" is true', { emoRecords: true }],
    ['"diagnosticResults" is an object', { diagnosticResults: { a: 1 } }],
    ['"results" of one diagnostic is an object', { diagnosticResults: [{}, { results: {} }] }],
    ['the document itself is an array', []],
    ['the document itself is null', null],
  ])('fails as a whole, with no ApiException, when %s', (_name, json) => {
    // Stays undefined when nothing is thrown, so the instance check below then fails the test.
    let failure: unknown;
    try {
      PatientPortalDetail.fromJson(json);
    } catch (error) {
      failure = error;
    }

    expect(failure).toBeInstanceOf(Error);
    // Callers tell the two kinds of failure apart with this check, so a format error must not pass
    // as an ApiException.
    expect(isApiException(failure)).toBe(false);
    expect((failure as Error).message).toBe(UNEXPECTED_FORMAT_MESSAGE);
  });
});

describe('PatientPortalDetail.readingSteps', () => {
  const entries = (n: number, make: (i: number) => unknown) =>
    Array.from({ length: n }, (_, i) => make(i));
  // Holds 16 entries: 5 appointments, 4 history elements, no emoRecords, 4 invoices and 3
  // diagnostics. The two history elements that are not objects count too, while the values nested
  // in "results" do not.
  const document = {
    patient: { name: 'Ana' },
    appointments: entries(5, (i) => ({ id: `C${i}` })),
    clinicalHistory: [1, { id: 'H1' }, 'x', { id: 'H2' }],
    invoices: entries(4, (i) => ({ id: `F${i}` })),
    diagnosticResults: entries(3, (i) => ({ lineId: `L${i}`, results: [{ name: 'Glucosa' }] })),
  };

  /** The record the steps return, and how many pauses came before it. */
  function run(json: unknown, perStep: number) {
    const steps = PatientPortalDetail.readingSteps(json, perStep);
    let pauses = 0;
    for (;;) {
      const step = steps.next();
      // The generator hands over the record as its return value, which a for...of loop would
      // discard; hence the manual calls to next().
      if (step.done === true) return { record: step.value, pauses };
      pauses += 1;
    }
  }

  // A pause falls before an entry, once perStep entries have been read since the last one, and
  // none follows the final entry. With 4 per step, the pauses come before entries 5, 9 and 13,
  // which makes 3; with 16, the whole document fits in one step.
  it.each([
    [1, 15],
    [4, 3],
    [16, 0],
  ])(
    'reads %i entries per step, the same record as fromJson, after %i pauses',
    (perStep, pauses) => {
      expect(run(document, perStep)).toEqual({
        record: PatientPortalDetail.fromJson(document),
        pauses,
      });
    },
  );

  it('fails at once, before any pause, when a later list has the wrong kind', () => {
    // Creating the generator runs none of its body, so the error can only surface at the first
    // next(). The bad list is the last one read, which proves that the kinds are checked ahead of
    // the entries.
    const steps = PatientPortalDetail.readingSteps({ ...document, diagnosticResults: {} }, 1);
    expect(() => steps.next()).toThrow(UNEXPECTED_FORMAT_MESSAGE);
  });
});

describe('PatientProfile', () => {
  // Two reading rules meet here: company falls back only when it is missing, so '' survives,
  // whereas allergies and bloodType are trimmed first and fall back when nothing is left.
  it('keeps an empty text instead of the default but blanks fall back to "No registrado"', () => {
    const profile = PatientProfile.fromJson({ allergies: '   ', company: '', bloodType: ' O+ ' });

    expect(profile.allergies).toBe('No registrado');
    expect(profile.company).toBe('');
    expect(profile.bloodType).toBe('O+');
  });

  // The last row holds Arabic-Indic digits, which must not count as digits; a test by Unicode
  // digit class would let them through.
  it.each([
    ['+51 987-654-321', '4321'],
    ['(01) 7-8', '0178'],
    ['12', '12'],
    ['', ''],
    ['sin teléfono', ''],
    ['٩٨٧٦٥٤', ''],
  ])('masks the phone %j as %j', (phone, expected) => {
    expect(PatientProfile.fromJson({ phone }).maskedPhoneLast4).toBe(expected);
  });

  // Numbers and booleans take their usual text form, arrays and objects their compact JSON, so a
  // name of an unexpected type is still shown rather than refused.
  it.each([
    [7, '7'],
    [12.5, '12.5'],
    [true, 'true'],
    [false, 'false'],
    [['a', 1], '["a",1]'],
    [{ a: 1 }, '{"a":1}'],
  ])('writes the non-text value %j as %j', (value, expected) => {
    expect(PatientProfile.fromJson({ name: value }).name).toBe(expected);
  });
});

describe('AppointmentItem.fromJson', () => {
  it('gives every default to an object that only has a numeric id', () => {
    const portal = PatientPortalDetail.fromJson({ appointments: [5, 'cita', { id: 7 }] });

    expect(portal.appointments).toHaveLength(1);
    // The private flags canCancel and canReschedule are not own properties, so the spread leaves
    // them out and they need no entry here.
    expect({ ...portal.appointments[0] }).toEqual({
      id: '7',
      date: '',
      time: '',
      durationMin: 30,
      service: '',
      consultingRoom: 'Por asignar en Admisión',
      doctor: 'Por asignar en Admisión',
      amount: undefined,
      modality: 'Particular',
      status: 'No registrado',
    });
  });

  // Whole numbers may come as text, with blanks around them, a sign or a hexadecimal prefix. A
  // fraction is neither rounded nor cut: 45.5 gives the default 30, not 45, and even '45.0' is
  // refused.
  it.each<[unknown, number]>([
    [45, 45],
    ['45', 45],
    [' -45 ', -45],
    ['+45', 45],
    ['0x2D', 45],
    ['-0x2d', -45],
    [45.5, 30],
    ['45.0', 30],
    ['', 30],
    ['cuarenta', 30],
    ['0x', 30],
    ['4 5', 30],
    ['1e2', 30],
    [true, 30],
    [null, 30],
  ])('reads durationMin %j as %j', (durationMin, expected) => {
    expect(AppointmentItem.fromJson({ durationMin }).durationMin).toBe(expected);
  });

  // Amounts follow other rules than durations: fractions and exponents are read, so '-1.5e2' is
  // -150, but hexadecimal text is refused. What cannot be read becomes undefined rather than 0, so
  // a missing price is not mistaken for a free appointment.
  it.each<[unknown, number | undefined]>([
    [80, 80],
    ['80.00', 80],
    [' 120.50 ', 120.5],
    ['-1.5e2', -150],
    ['.5', 0.5],
    ['', undefined],
    ['ochenta', undefined],
    ['80 soles', undefined],
    ['0x50', undefined],
    ['Infinity', undefined],
    [false, undefined],
    [null, undefined],
  ])('reads the amount %j as %j', (amount, expected) => {
    expect(AppointmentItem.fromJson({ amount }).amount).toBe(expected);
  });

  it('trims the consulting room and doctor and takes the pending text when blank', () => {
    const item = AppointmentItem.fromJson({ consultingRoom: ' 204 ', doctor: '\t' });

    expect(item.consultingRoom).toBe('204');
    expect(item.doctor).toBe('Por asignar en Admisión');
  });
});

describe('DiagnosticValue and DiagnosticResultItem', () => {
  // A unit without a value shows only the dash, never "— mg/dL", and an empty unit leaves no
  // trailing blank.
  it.each([
    [{ value: ' 12.5 ', unit: 'mg/dL' }, '12.5 mg/dL'],
    [{ value: 12.5, unit: 'mg/dL' }, '12.5 mg/dL'],
    [{ unit: 'mg/dL' }, '—'],
    [{ value: '   ', unit: 'mg/dL' }, '—'],
    [{ value: 'Negativo', unit: '' }, 'Negativo'],
  ])('displays %j as %j', (json, expected) => {
    expect(DiagnosticValue.fromJson(json).display).toBe(expected);
  });

  // The comparison is exact, and the state is not trimmed on reading, so a different case or a
  // trailing blank is enough to withhold the PDF.
  it.each([
    ['Validado', true],
    ['VALIDADO', false],
    ['Validado ', false],
    ['', false],
  ])('has a PDF for the state %j: %j', (state, expected) => {
    expect(DiagnosticResultItem.fromJson({ state }).hasPdf).toBe(expected);
  });

  it('is out of range when any of its values is, reading only the boolean true as a flag', () => {
    const read = (results: unknown[]) => DiagnosticResultItem.fromJson({ results }).anyOutOfRange;

    expect(read([])).toBe(false);
    // Text 'true' and the number 1 are both truthy in JavaScript, yet neither may raise the flag.
    expect(read([{ outOfRange: 'true' }, { outOfRange: 1 }])).toBe(false);
    expect(read([{ outOfRange: false }, 'x', { outOfRange: true }])).toBe(true);
  });
});

describe('ClinicalHistoryItem.fromJson', () => {
  // An empty soapAssessment is a present value and hides the diagnosis; only null or a missing key
  // lets the older one through.
  it.each([
    [{ soapAssessment: '', diagnosis: 'Gastritis' }, ''],
    [{ diagnosis: 'Gastritis' }, 'Gastritis'],
    [{ soapAssessment: null, diagnosis: 'Gastritis' }, 'Gastritis'],
    [{ soapAssessment: 'Control', diagnosis: 'Gastritis' }, 'Control'],
    [{}, ''],
  ])(
    'reads the assessment of %j as %j, the older key only when the newer is missing',
    (json, expected) => {
      expect(ClinicalHistoryItem.fromJson(json).soapAssessment).toBe(expected);
    },
  );

  it('reads the plan from "treatment" when "soapPlan" is missing', () => {
    expect(ClinicalHistoryItem.fromJson({ treatment: 'Dieta' }).soapPlan).toBe('Dieta');
    expect(ClinicalHistoryItem.fromJson({ soapPlan: 'Reposo', treatment: 'Dieta' }).soapPlan).toBe(
      'Reposo',
    );
  });
});

describe('ElectronicInvoiceItem.fromJson', () => {
  // A blank series number gives way to the id, which is taken as it stands: ' INV-1 ' keeps its
  // blanks although ' B001-12 ' loses them.
  it.each([
    [{ seriesNumber: ' B001-12 ', id: 'INV-1' }, 'B001-12'],
    [{ seriesNumber: '  ', id: ' INV-1 ' }, ' INV-1 '],
    [{ id: 'INV-1' }, 'INV-1'],
    [{}, ''],
  ])('takes the series number of %j as %j', (json, expected) => {
    expect(ElectronicInvoiceItem.fromJson(json).seriesNumber).toBe(expected);
  });

  // An invoice amount is always a number, unlike an appointment's. The blank docType takes its
  // default because that field, unlike the others defaulted here, is tested for blankness.
  it('defaults the texts and reads an unusable amount as 0', () => {
    const invoice = ElectronicInvoiceItem.fromJson({ amount: 'gratis', docType: ' ' });

    expect(invoice.amount).toBe(0);
    expect(ElectronicInvoiceItem.fromJson({ amount: '' }).amount).toBe(0);
    expect(ElectronicInvoiceItem.fromJson({ amount: '85.50' }).amount).toBe(85.5);
    expect(invoice.docType).toBe('BOLETA ELECTRÓNICA');
    expect(invoice.sunatStatus).toBe('PENDIENTE DE ENVÍO A SUNAT');
    expect(invoice.planType).toBe('Particular');
    expect(invoice.insurer).toBe('Particular');
    expect(invoice.status).toBe('Pendiente');
    expect(invoice.isAcceptedBySunat).toBe(false);
  });

  it.each([
    ['ACEPTADO POR SUNAT (CDR)', true],
    ['aceptado por sunat (cdr)', false],
    ['ACEPTADO POR SUNAT (CDR) ', false],
  ])('counts %j as accepted by SUNAT: %j', (sunatStatus, expected) => {
    expect(ElectronicInvoiceItem.fromJson({ sunatStatus }).isAcceptedBySunat).toBe(expected);
  });
});

function failureOf(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  // Placed after the try block, so that the catch above cannot return this error as if it were the
  // failure under test.
  throw new Error('expected the read to fail');
}

describe('sign-in answers', () => {
  it('reads a challenge without channel or destination as empty texts', () => {
    const result = PortalLoginResult.fromJson({ otpRequired: true, otpToken: 'otp-1' });

    expect(result).toMatchObject({ otpToken: 'otp-1', channel: '', destination: '' });
    expect(result.session).toBeUndefined();
    expect(result.expiresInSeconds).toBeUndefined();
    expect(result.resendAfterSeconds).toBeUndefined();
  });

  // Zero, negative numbers and 86,401, one second more than a day, are dropped instead of being
  // clamped, and the challenge itself is still accepted. Fractions such as 29.5 are kept.
  it.each<[unknown, number | undefined]>([
    [300, 300],
    ['45', 45],
    [' 29.5 ', 29.5],
    [0, undefined],
    [-30, undefined],
    [86_401, undefined],
    ['pronto', undefined],
    [true, undefined],
    [null, undefined],
    [[30], undefined],
  ])('reads the announced seconds %j of a challenge as %j', (seconds, expected) => {
    const json = { otpToken: 'otp-1', expiresInSeconds: seconds, resendAfterSeconds: seconds };

    expect(PortalLoginResult.fromJson({ otpRequired: true, ...json })).toMatchObject({
      expiresInSeconds: expected,
      resendAfterSeconds: expected,
    });
    // A renewed challenge is read without the otpRequired flag, yet its seconds follow the same
    // rule.
    expect(PortalLoginResult.challengeFromJson(json).expiresInSeconds).toBe(expected);
  });

  // The text 'true' in otpRequired does not make this a challenge, so the token is read, and its
  // number becomes text.
  it('reads a session answer, with only the boolean true demanding a new password', () => {
    const result = PortalLoginResult.fromJson({
      otpRequired: 'true',
      token: 12345,
      mustChangePassword: 'true',
    });

    expect(result.session).toEqual(
      new PortalSession({ token: '12345', mustChangePassword: false }),
    );
    expect(result.otpToken).toBeUndefined();
    expect(result.channel).toBeUndefined();
    expect(result.destination).toBeUndefined();
    expect(
      PortalSession.fromJson({ token: 't', mustChangePassword: true }).mustChangePassword,
    ).toBe(true);
  });

  // In the first case otpRequired decides alone: a token sent alongside does not turn a broken
  // challenge into a session.
  it.each<[string, () => unknown]>([
    [
      'a challenge with an empty otpToken, though a token came too',
      () => PortalLoginResult.fromJson({ otpRequired: true, otpToken: '', token: 'tok' }),
    ],
    ['a challenge without otpToken', () => PortalLoginResult.fromJson({ otpRequired: true })],
    [
      'a new challenge without otpToken',
      () => PortalLoginResult.challengeFromJson({ channel: 'sms' }),
    ],
    ['the empty object as a login answer', () => PortalLoginResult.fromJson({})],
    ['a login answer with a null token', () => PortalLoginResult.fromJson({ token: null })],
    ['the empty object as a session', () => PortalSession.fromJson({})],
    ['a session with an empty token', () => PortalSession.fromJson({ token: '' })],
    ['something other than an object', () => PortalSession.fromJson('token')],
  ])('refuses %s', (_name, read) => {
    const failure = failureOf(read);

    expect(isApiException(failure)).toBe(true);
    expect(failure).toMatchObject({
      message: INVALID_SERVER_ANSWER_MESSAGE,
      statusCode: undefined,
      mustChangePassword: false,
      isTimeout: false,
    });
    // The text form is the bare message; a plain Error would put its name and a colon in front.
    expect(String(failure)).toBe('Respuesta inválida del servidor.');
  });
});
