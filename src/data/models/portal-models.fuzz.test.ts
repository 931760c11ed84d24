/*
 * Feeds generated JSON to the readers of the portal document, the sign-in answer and the clinic
 * schedule, and checks what must hold whatever arrives. `leaf`, `shaped` and `listOf` build inputs
 * that resemble real records but carry wrong kinds, missing keys and stray elements. For the
 * portal document, `hasWrongContainer` works out from the raw JSON whether the read must fail, and
 * `expectWellFormed` compares the records with that same JSON. The other two properties state
 * their expectations inline.
 */
import fc from 'fast-check';
import { isApiException } from './api-exception';
import {
  AppointmentItem,
  ClinicalHistoryItem,
  ClinicSchedule,
  ClinicDateTime,
  DiagnosticResultItem,
  DiagnosticValue,
  defaultSchedule,
  ElectronicInvoiceItem,
  EmoCertificateItem,
  INVALID_SERVER_ANSWER_MESSAGE,
  PatientPortalDetail,
  PatientProfile,
  PortalLoginResult,
  UNEXPECTED_FORMAT_MESSAGE,
} from './portal-models';

/**
 * The fixed seed makes every run try the same 300 inputs per property, so a failure can be
 * repeated.
 */
const RUNS = { seed: 20260115, numRuns: 300 };

type Json = Record<string, unknown>;
/**
 * These tests keep their own idea of an object, so that the expected outcome does not rest on the
 * readers being tested. Arrays and null also have `typeof` "object" and must be ruled out.
 */
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isMissing = (v: unknown) => v === undefined || v === null;

/** Leaves of every kind, with the numeric and blank texts the readers treat specially. */
const leaf = fc.oneof(
  fc.string(),
  fc.constantFrom('', '   ', '45', ' 0x1F ', '45.0', '80.00', 'true', 'Validado', '07:00', '20:00'),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 1 }),
);

/** An object carrying some of `keys`, each with any leaf (or, sometimes, a nested value). */
const shaped = (keys: readonly string[], overrides: Record<string, fc.Arbitrary<unknown>> = {}) =>
  fc.record(
    Object.fromEntries(keys.map((k) => [k, overrides[k] ?? leaf])) as Record<
      string,
      fc.Arbitrary<unknown>
    >,
    { requiredKeys: [] },
  );

/** Mostly lists of record-like objects, sometimes a stray element or a container of the wrong kind. */
const listOf = (element: fc.Arbitrary<unknown>) =>
  fc.oneof(
    {
      weight: 6,
      arbitrary: fc.array(fc.oneof({ weight: 5, arbitrary: element }, leaf), { maxLength: 5 }),
    },
    { weight: 1, arbitrary: leaf },
  );

const appointment = shaped([
  'id',
  'date',
  'time',
  'durationMin',
  'service',
  'consultingRoom',
  'doctor',
  'amount',
  'modality',
  'status',
]);
const value = shaped(['name', 'value', 'unit', 'reference', 'outOfRange']);
/**
 * `results` is a list inside a list element, so a container of the wrong kind can also turn up one
 * level down.
 */
const diagnostic = shaped(
  ['lineId', 'name', 'date', 'state', 'reportText', 'hasAttachment', 'correctedAt', 'results'],
  { results: listOf(value) },
);
const history = shaped([
  'id',
  'date',
  'cie10',
  'specialty',
  'doctor',
  'soapAssessment',
  'diagnosis',
  'soapPlan',
  'treatment',
  'auxiliaryOrders',
  'isSigned',
]);
const emo = shaped([
  'id',
  'date',
  'emoType',
  'aptitude',
  'position',
  'company',
  'rxPlateNumber',
  'restrictions',
]);
const invoice = shaped([
  'id',
  'seriesNumber',
  'docType',
  'sunatStatus',
  'service',
  'date',
  'planType',
  'insurer',
  'amount',
  'status',
]);
const patient = shaped([
  'id',
  'docType',
  'dni',
  'name',
  'bloodType',
  'phone',
  'company',
  'insurance',
  'lastVisit',
  'allergies',
]);

/**
 * Weight 5 against a leaf's 1 keeps `patient` an object in at least five of six draws; with more
 * leaves, most documents would fail before their lists mattered.
 */
const portalDocument = shaped(
  ['patient', 'appointments', 'clinicalHistory', 'emoRecords', 'invoices', 'diagnosticResults'],
  {
    patient: fc.oneof({ weight: 5, arbitrary: patient }, leaf),
    appointments: listOf(appointment),
    clinicalHistory: listOf(history),
    emoRecords: listOf(emo),
    invoices: listOf(invoice),
    diagnosticResults: listOf(diagnostic),
  },
);

const LIST_KEYS = [
  'appointments',
  'clinicalHistory',
  'emoRecords',
  'invoices',
  'diagnosticResults',
] as const;

/** Whether the read must fail: only a container of the wrong kind may make it. */
function hasWrongContainer(json: unknown): boolean {
  // At the top level even null must fail, unlike `patient` and the lists below, where null counts
  // as missing.
  if (!isObject(json)) return true;
  if (!isMissing(json.patient) && !isObject(json.patient)) return true;
  for (const key of LIST_KEYS) {
    if (!isMissing(json[key]) && !Array.isArray(json[key])) return true;
  }
  // A value that is not an array can only be a missing one here, since the loop has already
  // returned for the rest. Elements that are not objects are ignored because the reader skips
  // them, whatever they hold.
  const results = Array.isArray(json.diagnosticResults) ? json.diagnosticResults : [];
  return results.some((r) => isObject(r) && !isMissing(r.results) && !Array.isArray(r.results));
}

/**
 * The number of records a list must yield: `[{}, 5, null, {}]` gives 2, as stray elements are
 * dropped without failing the read.
 */
const objectCount = (list: unknown) => (Array.isArray(list) ? list.filter(isObject).length : 0);

/**
 * Each own field must be a text or a finite number. Arrays and booleans are passed over, and only
 * the keys named in `optional` may be undefined.
 */
function expectTexts(record: object, optional: readonly string[] = []) {
  for (const [key, field] of Object.entries(record)) {
    if (Array.isArray(field) || typeof field === 'boolean') continue;
    if (optional.includes(key) && field === undefined) continue;
    if (typeof field === 'number') {
      expect(Number.isFinite(field)).toBe(true);
      continue;
    }
    // The key is passed as the message, so a failure names the field.
    expect(typeof field, key).toBe('string');
  }
}

/**
 * For fields with a fallback text: a blank such as "   " must have been replaced, and a present
 * text must have lost its outer blanks.
 */
function expectTrimmedNonEmpty(...texts: (string | undefined)[]) {
  for (const text of texts) {
    expect(text).toBeDefined();
    expect(text).not.toBe('');
    expect(text).toBe(text?.trim());
  }
}

function expectWellFormed(json: Json, portal: PatientPortalDetail) {
  expect(portal.patient).toBeInstanceOf(PatientProfile);
  expectTexts(portal.patient);
  expectTrimmedNonEmpty(
    portal.patient.bloodType,
    portal.patient.lastVisit,
    portal.patient.allergies,
  );
  // A phone may hold fewer than four digits, or none, so a shorter or empty ending is allowed.
  expect(portal.patient.maskedPhoneLast4).toMatch(/^\d{0,4}$/);

  expect(portal.appointments).toHaveLength(objectCount(json.appointments));
  for (const a of portal.appointments) {
    expect(a).toBeInstanceOf(AppointmentItem);
    // Only `amount` may be undefined in an appointment; an invoice, checked further down, has no
    // such exception.
    expectTexts(a, ['amount']);
    // `expectTexts` accepts any finite number, so a fractional duration has to be ruled out here.
    expect(Number.isInteger(a.durationMin)).toBe(true);
    expectTrimmedNonEmpty(a.consultingRoom, a.doctor, a.status);
  }
  expect(portal.clinicalHistory).toHaveLength(objectCount(json.clinicalHistory));
  for (const h of portal.clinicalHistory) {
    expect(h).toBeInstanceOf(ClinicalHistoryItem);
    expectTexts(h);
    expectTrimmedNonEmpty(h.cie10, h.specialty, h.doctor, h.auxiliaryOrders);
  }
  expect(portal.emoRecords).toHaveLength(objectCount(json.emoRecords));
  for (const e of portal.emoRecords) {
    expect(e).toBeInstanceOf(EmoCertificateItem);
    expectTexts(e);
  }
  expect(portal.invoices).toHaveLength(objectCount(json.invoices));
  for (const i of portal.invoices) {
    expect(i).toBeInstanceOf(ElectronicInvoiceItem);
    expectTexts(i);
    expectTrimmedNonEmpty(i.docType);
  }
  expect(portal.diagnosticResults).toHaveLength(objectCount(json.diagnosticResults));
  for (const r of portal.diagnosticResults) {
    expect(r).toBeInstanceOf(DiagnosticResultItem);
    expectTexts(r);
    expect(typeof r.hasPdf).toBe('boolean');
    // The flag must agree with the values kept after reading, not with the raw JSON.
    expect(r.anyOutOfRange).toBe(r.results.some((v) => v.outOfRange));
    for (const v of r.results) {
      expect(v).toBeInstanceOf(DiagnosticValue);
      expectTexts(v, ['value']);
      // A value may be absent but never blank, and `display` must have something to show in both
      // cases.
      if (v.value !== undefined) expectTrimmedNonEmpty(v.value);
      expect(v.display.length).toBeGreaterThan(0);
    }
  }
}

describe('readers under arbitrary JSON', () => {
  it('read the portal document into well-formed records, or fail only on a wrong container', () => {
    fc.assert(
      fc.property(fc.oneof(portalDocument, fc.jsonValue()), (json) => {
        // The outcome is stored and judged after the `try`; an expectation failing inside it would
        // be caught and mistaken for a reader's failure.
        let portal: PatientPortalDetail | undefined;
        let failure: unknown;
        try {
          portal = PatientPortalDetail.fromJson(json);
        } catch (error) {
          failure = error;
        }
        if (hasWrongContainer(json)) {
          expect(failure).toBeInstanceOf(Error);
          // The reader's failure is a plain `Error` carrying the format message, and must not be
          // an `ApiException`.
          expect(isApiException(failure)).toBe(false);
          expect((failure as Error).message).toBe(UNEXPECTED_FORMAT_MESSAGE);
        } else {
          expect(failure).toBeUndefined();
          expectWellFormed(json as Json, portal as PatientPortalDetail);
        }
      }),
      RUNS,
    );
  });

  it('read a sign-in answer as exactly one of session and challenge, or refuse it', () => {
    // Half of the generated `otpRequired` values are the constant true, so the challenge branch is
    // reached often.
    const loginAnswer = shaped(
      ['otpRequired', 'otpToken', 'channel', 'destination', 'token', 'mustChangePassword'],
      { otpRequired: fc.oneof(fc.constant(true), leaf) },
    );
    fc.assert(
      fc.property(fc.oneof(loginAnswer, fc.jsonValue()), (json) => {
        let result: PortalLoginResult | undefined;
        try {
          result = PortalLoginResult.fromJson(json);
        } catch (error) {
          // A refusal is accepted for any input, but only as an `ApiException` with this message
          // and no status code.
          expect(isApiException(error)).toBe(true);
          expect(error).toMatchObject({
            message: INVALID_SERVER_ANSWER_MESSAGE,
            statusCode: undefined,
          });
          return;
        }
        // Only the boolean counts: the text "true", which `leaf` can produce, must not start a
        // challenge.
        const challenge = isObject(json) && json.otpRequired === true;
        if (challenge) {
          expect(result.session).toBeUndefined();
          expect(typeof result.otpToken).toBe('string');
          expect(result.otpToken).not.toBe('');
          expect(typeof result.channel).toBe('string');
          expect(typeof result.destination).toBe('string');
        } else {
          // These stay undefined even when the JSON carries a `channel` or `otpToken` beside the
          // session token.
          expect(result.otpToken).toBeUndefined();
          expect(result.channel).toBeUndefined();
          expect(result.destination).toBeUndefined();
          expect(typeof result.session?.token).toBe('string');
          expect(result.session?.token).not.toBe('');
          expect(typeof result.session?.mustChangePassword).toBe('boolean');
        }
      }),
      RUNS,
    );
  });

  it('never fail on a schedule, and keep only one that books somewhere', () => {
    // Usable times are mixed with near misses: "7:00" lacks its leading zero and "24:00" is past
    // the last minute of a day.
    const time = fc.oneof(
      fc.constantFrom('07:00', '08:30', '12:00', '19:59', '23:59', '00:00', '7:00', '24:00', ''),
      leaf,
    );
    // Weekdays run from 0 to 6, so -1 and 7 fall just outside at either end.
    const day = shaped(['day', 'label', 'closed', 'open', 'close'], {
      day: fc.oneof({ weight: 4, arbitrary: fc.integer({ min: -1, max: 7 }) }, leaf),
      closed: fc.oneof(fc.boolean(), leaf),
      open: time,
      close: time,
    });
    // Up to twelve entries leave room for repeated weekdays as well as missing ones.
    const schedule = shaped(['days'], {
      days: fc.oneof(fc.array(fc.oneof(day, leaf), { maxLength: 12 }), leaf),
    });
    const now = fc
      .integer({ min: Date.UTC(2020, 0, 1), max: Date.UTC(2030, 11, 31) })
      .map((ms) => ClinicDateTime.nowPeru(ms));

    fc.assert(
      fc.property(fc.oneof(schedule, fc.jsonValue()), now, (json, at) => {
        const read = ClinicSchedule.fromJson(json);
        // Compared by identity: any schedule other than the shared default must cover all seven
        // weekdays, hold only valid days and open on at least one.
        if (read !== defaultSchedule) {
          for (let weekday = 0; weekday <= 6; weekday++) {
            expect(read.days.some((d) => d.day === weekday)).toBe(true);
          }
          expect(read.days.every((d) => d.isValid)).toBe(true);
          expect(read.days.some((d) => !d.closed)).toBe(true);
        }
        // This part applies to the default schedule too. The date found must still have times left
        // at `at`, so a day whose hours have already passed cannot be the answer.
        const first = read.firstOpenDate(at);
        const times = read.timesFor(first, at);
        expect(times.length).toBeGreaterThan(0);
        // Sorting as text gives clock order only because hours have two digits: "09:30" comes
        // before "10:00", but "9:30" would come after it. The copy keeps `sort` from reordering
        // the list under test.
        expect([...times].sort()).toEqual(times);
        for (const t of times) expect(t).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
      }),
      RUNS,
    );
  });
});
