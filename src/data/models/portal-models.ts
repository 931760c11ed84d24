/*
 * Turns the JSON of a patient's portal record into typed, read-only objects. Each record class
 * pairs a constructor that copies ready fields with a static fromJson that passes raw values
 * through the reading helpers, where defaults are chosen; questions about a record, such as
 * whether a value is out of range, are answered by getters on demand. PatientPortalDetail sits on
 * top: its generator readingSteps checks the containers first, then hands each object in the lists
 * to its class, and its fromJson runs that same generator to the end. Unusable values inside a
 * record fall back to defaults, but a container of the wrong kind fails the whole reading. An
 * update to the appointments yields a new PatientPortalDetail and leaves the old one untouched.
 */
import { ACCEPTED_BY_SUNAT, PENDING_SUNAT, VALIDATED_RESULT } from '@kernel/clinic-catalogue';
import { asObject, isJsonObject, readFlag, readReal, readText } from '@kernel/json-reading';
import type { JsonObject } from '@kernel/json-reading';
import {
  readInteger,
  listOf,
  readList,
  readNonEmpty,
  readObject,
  readOrPending,
  readOrUnknown,
  UNEXPECTED_FORMAT_MESSAGE,
} from './record-reading';

export { PortalLoginResult, PortalSession, INVALID_SERVER_ANSWER_MESSAGE } from './portal-session';
export { ClinicSchedule, ClinicScheduleDay, defaultSchedule } from '@kernel/clinic-schedule';
export { ClinicDateTime } from '@kernel/clinic-clock';
export { UNEXPECTED_FORMAT_MESSAGE, UNKNOWN_TEXT, PENDING_TEXT } from './record-reading';

/** Texts the records take when the service leaves a value out. */
const PRIVATE_PATIENT = 'Particular';
const DEFAULT_DOC_TYPE = 'DNI';
const DEFAULT_INVOICE_DOC_TYPE = 'BOLETA ELECTRÓNICA';
/**
 * An invoice without a status counts as pending, so isAcceptedBySunat is false for it.
 */
const DEFAULT_SUNAT_STATUS = PENDING_SUNAT;
const DEFAULT_INVOICE_STATUS = 'Pendiente';
/**
 * Also taken when the duration is present but not a whole number: 45.5 reads as 30.
 */
const DEFAULT_DURATION_MIN = 30;

/** Entries read between two pauses of `PatientPortalDetail.readingSteps`. */
export const ENTRIES_PER_STEP = 1000;

/**
 * Compared exactly in hasPdf, so the state must match this text in case and blanks.
 */
const VALIDATED_STATE = VALIDATED_RESULT;
const NO_VALUE = '—';

/**
 * Derived from the class, so a new field there becomes a required constructor argument here. A new
 * getter has to be added to the omitted names, or callers would have to supply it.
 */
export type PatientProfileFields = Omit<PatientProfile, 'maskedPhoneLast4'>;

export class PatientProfile {
  readonly id: string;
  readonly docType: string;
  readonly dni: string;
  readonly name: string;
  readonly bloodType: string;
  readonly phone: string;
  readonly company: string;
  readonly insurance: string;
  readonly lastVisit: string;
  readonly allergies: string;

  constructor(fields: PatientProfileFields) {
    this.id = fields.id;
    this.docType = fields.docType;
    this.dni = fields.dni;
    this.name = fields.name;
    this.bloodType = fields.bloodType;
    this.phone = fields.phone;
    this.company = fields.company;
    this.insurance = fields.insurance;
    this.lastVisit = fields.lastVisit;
    this.allergies = fields.allergies;
  }

  /** The last four ASCII digits of the phone, or all of them when there are fewer. */
  get maskedPhoneLast4(): string {
    // Built from the end of the phone backwards, each digit found being put in front. '(01) 7-8'
    // yields 8, 78, 178 and then 0178, where the loop stops.
    let digits = '';
    const phone = this.phone;
    for (let i = phone.length - 1; i >= 0 && digits.length < 4; i--) {
      const code = phone.charCodeAt(i);
      // Codes 48 to 57 are the characters 0 to 9. Signs, blanks and digits of other scripts are
      // passed over without counting towards the four.
      if (code >= 48 && code <= 57) digits = phone[i] + digits;
    }
    return digits;
  }

  /**
   * Fields read with readText keep an empty text as it came and fall back only when the value is
   * missing; those read with readOrUnknown are trimmed and treat blanks as missing too. Choosing
   * the other helper for a field therefore changes what the patient sees.
   */
  static fromJson(json: unknown): PatientProfile {
    const o = asObject(json);
    return new PatientProfile({
      id: readText(o.id),
      docType: readText(o.docType, DEFAULT_DOC_TYPE),
      dni: readText(o.dni),
      name: readText(o.name),
      bloodType: readOrUnknown(o.bloodType),
      phone: readText(o.phone),
      company: readText(o.company, PRIVATE_PATIENT),
      insurance: readText(o.insurance, PRIVATE_PATIENT),
      lastVisit: readOrUnknown(o.lastVisit),
      allergies: readOrUnknown(o.allergies),
    });
  }
}

/** The contract's fields, and the two optional flags, which may be left out (false). */
export type AppointmentItemFields = Omit<AppointmentItem, 'canCancel' | 'canReschedule'> & {
  readonly canCancel?: boolean;
  readonly canReschedule?: boolean;
};

/**
 * One appointment as the service describes it. Whether it can be cancelled or moved is the
 * service's decision, carried here as flags and not worked out from status or date.
 */
export class AppointmentItem {
  readonly id: string;
  readonly date: string;
  readonly time: string;
  readonly durationMin: number;
  readonly service: string;
  readonly consultingRoom: string;
  readonly doctor: string;
  /** Absent when the service gave no usable amount (unlike an invoice, which then reads 0). */
  readonly amount?: number;
  readonly modality: string;
  readonly status: string;
  // Extensions beyond the record's own fields, kept out of its enumerable fields so that an
  // appointment compares and copies as its record does.
  readonly #canCancel: boolean;
  readonly #canReschedule: boolean;

  /**
   * Accepts another AppointmentItem as its fields, since the flags are then read through its
   * getters. A spread copy such as { ...item } does not carry them, so an appointment built from
   * one has both flags false unless they are passed again.
   */
  constructor(fields: AppointmentItemFields) {
    this.id = fields.id;
    this.date = fields.date;
    this.time = fields.time;
    this.durationMin = fields.durationMin;
    this.service = fields.service;
    this.consultingRoom = fields.consultingRoom;
    this.doctor = fields.doctor;
    this.amount = fields.amount;
    this.modality = fields.modality;
    this.status = fields.status;
    // The strict comparison turns a flag that was left out into false, so the getters return a
    // real boolean.
    this.#canCancel = fields.canCancel === true;
    this.#canReschedule = fields.canReschedule === true;
  }

  /** The service offers to cancel it now (an optional extension; false unless it says true). */
  get canCancel(): boolean {
    return this.#canCancel;
  }

  /** The service offers to move it now (an optional extension; false unless it says true). */
  get canReschedule(): boolean {
    return this.#canReschedule;
  }

  /**
   * Does not fail on odd values inside the object: an unreadable duration becomes 30, an
   * unreadable amount becomes undefined, and a blank room or doctor takes the pending text.
   */
  static fromJson(json: unknown): AppointmentItem {
    const o = asObject(json);
    return new AppointmentItem({
      id: readText(o.id),
      date: readText(o.date),
      time: readText(o.time),
      durationMin: readInteger(o.durationMin, DEFAULT_DURATION_MIN),
      service: readText(o.service),
      consultingRoom: readOrPending(o.consultingRoom),
      doctor: readOrPending(o.doctor),
      amount: readReal(o.amount),
      modality: readText(o.modality, PRIVATE_PATIENT),
      status: readOrUnknown(o.status),
      canCancel: readFlag(o.canCancel),
      canReschedule: readFlag(o.canReschedule),
    });
  }
}

export type DiagnosticValueFields = Omit<DiagnosticValue, 'display'>;

/**
 * One measured value of a diagnostic result. The value stays text because results such as
 * 'Negativo' are not numbers.
 */
export class DiagnosticValue {
  readonly name: string;
  /**
   * Undefined when the service sent nothing or only blanks, which is what display tests for.
   */
  readonly value?: string;
  readonly unit: string;
  readonly reference: string;
  readonly outOfRange: boolean;

  constructor(fields: DiagnosticValueFields) {
    this.name = fields.name;
    this.value = fields.value;
    this.unit = fields.unit;
    this.reference = fields.reference;
    this.outOfRange = fields.outOfRange;
  }

  /**
   * The value 12.5 with the unit mg/dL gives '12.5 mg/dL'; without a unit the value stands alone,
   * and without a value the unit is dropped as well.
   */
  get display(): string {
    if (this.value === undefined) return NO_VALUE;
    return this.unit === '' ? this.value : `${this.value} ${this.unit}`;
  }

  static fromJson(json: unknown): DiagnosticValue {
    const o = asObject(json);
    return new DiagnosticValue({
      name: readText(o.name),
      value: readNonEmpty(o.value),
      unit: readText(o.unit),
      reference: readText(o.reference),
      outOfRange: readFlag(o.outOfRange),
    });
  }
}

/**
 * The omitted names are getters computed from state and results, so they cannot be set to disagree
 * with them.
 */
export type DiagnosticResultItemFields = Omit<DiagnosticResultItem, 'hasPdf' | 'anyOutOfRange'>;

export class DiagnosticResultItem {
  readonly lineId: string;
  readonly name: string;
  readonly date: string;
  readonly state: string;
  readonly reportText: string;
  readonly hasAttachment: boolean;
  readonly correctedAt: string;
  readonly results: readonly DiagnosticValue[];

  constructor(fields: DiagnosticResultItemFields) {
    this.lineId = fields.lineId;
    this.name = fields.name;
    this.date = fields.date;
    this.state = fields.state;
    this.reportText = fields.reportText;
    this.hasAttachment = fields.hasAttachment;
    this.correctedAt = fields.correctedAt;
    // Keeps the caller's array without copying it, so it must not be changed afterwards.
    this.results = fields.results;
  }

  /** Only a validated result has a report to download. */
  get hasPdf(): boolean {
    // An exact match: 'VALIDADO' or a trailing blank gives false.
    return this.state === VALIDATED_STATE;
  }

  /**
   * False for an empty list, so a result whose values have not arrived is not reported as out of
   * range.
   */
  get anyOutOfRange(): boolean {
    return this.results.some((value) => value.outOfRange);
  }

  /** Fails (not with an ApiException) when "results" is present but no array. */
  static fromJson(json: unknown): DiagnosticResultItem {
    const o = asObject(json);
    return new DiagnosticResultItem({
      lineId: readText(o.lineId),
      name: readText(o.name),
      date: readText(o.date),
      state: readText(o.state),
      reportText: readText(o.reportText),
      hasAttachment: readFlag(o.hasAttachment),
      correctedAt: readText(o.correctedAt),
      results: readList(o.results, (e) => DiagnosticValue.fromJson(e)),
    });
  }
}

/**
 * This class has no getters or methods, so its instances serve directly as constructor fields;
 * adding one would call for an Omit as in the other records.
 */
export type ClinicalHistoryItemFields = ClinicalHistoryItem;

export class ClinicalHistoryItem {
  readonly id: string;
  readonly date: string;
  readonly cie10: string;
  readonly specialty: string;
  readonly doctor: string;
  readonly soapAssessment: string;
  readonly soapPlan: string;
  readonly auxiliaryOrders: string;
  readonly isSigned: boolean;

  constructor(fields: ClinicalHistoryItemFields) {
    this.id = fields.id;
    this.date = fields.date;
    this.cie10 = fields.cie10;
    this.specialty = fields.specialty;
    this.doctor = fields.doctor;
    this.soapAssessment = fields.soapAssessment;
    this.soapPlan = fields.soapPlan;
    this.auxiliaryOrders = fields.auxiliaryOrders;
    this.isSigned = fields.isSigned;
  }

  /**
   * Assessment and plan may be empty texts, while code, specialty, doctor and orders show the
   * unknown text when blank.
   */
  static fromJson(json: unknown): ClinicalHistoryItem {
    const o = asObject(json);
    return new ClinicalHistoryItem({
      id: readText(o.id),
      date: readText(o.date),
      cie10: readOrUnknown(o.cie10),
      specialty: readOrUnknown(o.specialty),
      doctor: readOrUnknown(o.doctor),
      soapAssessment: readTextWithLegacyKey(o.soapAssessment, o.diagnosis),
      soapPlan: readTextWithLegacyKey(o.soapPlan, o.treatment),
      auxiliaryOrders: readOrUnknown(o.auxiliaryOrders),
      isSigned: readFlag(o.isSigned),
    });
  }
}

/** Older answers name the assessment and plan differently; the newer key wins when present. */
function readTextWithLegacyKey(value: unknown, legacyValue: unknown): string {
  // Tests for null and undefined instead of emptiness, so an assessment left empty on purpose is
  // not replaced: '' with the diagnosis 'Gastritis' stays ''.
  return value === undefined || value === null ? readText(legacyValue) : readText(value);
}

export type EmoCertificateItemFields = EmoCertificateItem;

export class EmoCertificateItem {
  readonly id: string;
  readonly date: string;
  readonly emoType: string;
  readonly aptitude: string;
  readonly position: string;
  readonly company: string;
  readonly rxPlateNumber: string;
  readonly restrictions: string;

  constructor(fields: EmoCertificateItemFields) {
    this.id = fields.id;
    this.date = fields.date;
    this.emoType = fields.emoType;
    this.aptitude = fields.aptitude;
    this.position = fields.position;
    this.company = fields.company;
    this.rxPlateNumber = fields.rxPlateNumber;
    this.restrictions = fields.restrictions;
  }

  /**
   * Position and company become empty when missing, unlike the patient's own company, which takes
   * 'Particular'. The remaining descriptive texts fall back to the unknown text.
   */
  static fromJson(json: unknown): EmoCertificateItem {
    const o = asObject(json);
    return new EmoCertificateItem({
      id: readText(o.id),
      date: readText(o.date),
      emoType: readOrUnknown(o.emoType),
      aptitude: readOrUnknown(o.aptitude),
      position: readText(o.position),
      company: readText(o.company),
      rxPlateNumber: readOrUnknown(o.rxPlateNumber),
      restrictions: readOrUnknown(o.restrictions),
    });
  }
}

/**
 * isAcceptedBySunat is left out because it follows from sunatStatus.
 */
export type ElectronicInvoiceItemFields = Omit<ElectronicInvoiceItem, 'isAcceptedBySunat'>;

export class ElectronicInvoiceItem {
  readonly id: string;
  readonly seriesNumber: string;
  readonly docType: string;
  readonly sunatStatus: string;
  readonly service: string;
  readonly date: string;
  readonly planType: string;
  readonly insurer: string;
  readonly amount: number;
  readonly status: string;

  constructor(fields: ElectronicInvoiceItemFields) {
    this.id = fields.id;
    this.seriesNumber = fields.seriesNumber;
    this.docType = fields.docType;
    this.sunatStatus = fields.sunatStatus;
    this.service = fields.service;
    this.date = fields.date;
    this.planType = fields.planType;
    this.insurer = fields.insurer;
    this.amount = fields.amount;
    this.status = fields.status;
  }

  /**
   * Only the catalogue's exact text counts; other statuses, including the same words in lower
   * case, read as not accepted.
   */
  get isAcceptedBySunat(): boolean {
    return this.sunatStatus === ACCEPTED_BY_SUNAT;
  }

  /**
   * The series number and document type use readNonEmpty with ??, so blanks are replaced as well
   * as missing values. Without a series number the id stands in for it. An unreadable amount
   * becomes 0, so code using amount needs no check for undefined.
   */
  static fromJson(json: unknown): ElectronicInvoiceItem {
    const o = asObject(json);
    return new ElectronicInvoiceItem({
      id: readText(o.id),
      seriesNumber: readNonEmpty(o.seriesNumber) ?? readText(o.id),
      docType: readNonEmpty(o.docType) ?? DEFAULT_INVOICE_DOC_TYPE,
      sunatStatus: readText(o.sunatStatus, DEFAULT_SUNAT_STATUS),
      service: readText(o.service),
      date: readText(o.date),
      planType: readText(o.planType, PRIVATE_PATIENT),
      insurer: readText(o.insurer, PRIVATE_PATIENT),
      amount: readReal(o.amount) ?? 0,
      status: readText(o.status, DEFAULT_INVOICE_STATUS),
    });
  }
}

/**
 * The two methods are left out so that a plain object with the patient and the five lists is
 * enough to build a record.
 */
export type PatientPortalDetailFields = Omit<
  PatientPortalDetail,
  'withCreatedAppointment' | 'withChangedAppointment'
>;

/** Everything "/portal/me" tells a signed-in patient. */
export class PatientPortalDetail {
  readonly patient: PatientProfile;
  readonly appointments: readonly AppointmentItem[];
  readonly clinicalHistory: readonly ClinicalHistoryItem[];
  readonly emoRecords: readonly EmoCertificateItem[];
  readonly invoices: readonly ElectronicInvoiceItem[];
  readonly diagnosticResults: readonly DiagnosticResultItem[];

  /**
   * Stores the lists by reference, which lets the with... methods share unchanged ones between the
   * old and the new record. Changing a list in place would show in both.
   */
  constructor(fields: PatientPortalDetailFields) {
    this.patient = fields.patient;
    this.appointments = fields.appointments;
    this.clinicalHistory = fields.clinicalHistory;
    this.emoRecords = fields.emoRecords;
    this.invoices = fields.invoices;
    this.diagnosticResults = fields.diagnosticResults;
  }

  /**
   * This record with `created` as its first appointment, replacing one of the same id: how a
   * booked appointment shows when the record cannot be fetched again.
   */
  withCreatedAppointment(created: AppointmentItem): PatientPortalDetail {
    // The filter drops the old entry before the new one goes in front: with ids a, b, c and a
    // created b, the order becomes b, a, c. Without it, the appointment would be listed twice.
    return new PatientPortalDetail({
      patient: this.patient,
      appointments: [created, ...this.appointments.filter((item) => item.id !== created.id)],
      clinicalHistory: this.clinicalHistory,
      emoRecords: this.emoRecords,
      invoices: this.invoices,
      diagnosticResults: this.diagnosticResults,
    });
  }
  /** The same record with one appointment as the service now tells it, in its place. */
  withChangedAppointment(changed: AppointmentItem): PatientPortalDetail {
    // Order and length are kept. When no appointment has the changed id, nothing is added and the
    // new record lists the same appointments as before.
    return new PatientPortalDetail({
      patient: this.patient,
      appointments: this.appointments.map((item) => (item.id === changed.id ? changed : item)),
      clinicalHistory: this.clinicalHistory,
      emoRecords: this.emoRecords,
      invoices: this.invoices,
      diagnosticResults: this.diagnosticResults,
    });
  }

  /**
   * Lenient inside every record; fails as a whole, with no partial document, when the answer or
   * one of its containers has the wrong kind (an object where a list belongs, or the reverse).
   */
  static fromJson(json: unknown): PatientPortalDetail {
    // Draining the generator here keeps a single reading path, so both ways of reading apply the
    // same rules.
    const steps = PatientPortalDetail.readingSteps(json);
    for (;;) {
      // The pauses carry no value and are ignored; only the final result, marked done, holds the
      // record.
      const step = steps.next();
      if (step.done === true) return step.value;
    }
  }

  /**
   * `fromJson` in steps: it pauses (yields) after every `perStep` entries, so that a caller can
   * spread a long record's reading over several tasks; it fails the same way, at the same
   * point, and returns the record at the end.
   */
  static *readingSteps(
    json: unknown,
    perStep = ENTRIES_PER_STEP,
  ): Generator<void, PatientPortalDetail, void> {
    // Being in a generator, this throws at the first next() and not when readingSteps is called.
    if (!isJsonObject(json)) throw new Error(UNEXPECTED_FORMAT_MESSAGE);
    // A missing or null patient becomes a profile of defaults, while a text or an array there
    // fails the reading.
    const patient = PatientProfile.fromJson(readObject(json.patient));
    // The kinds are checked before any entry is read, so a wrong one fails before any pause.
    const lists = {
      appointments: listOf(json.appointments),
      clinicalHistory: listOf(json.clinicalHistory),
      emoRecords: listOf(json.emoRecords),
      invoices: listOf(json.invoices),
      diagnosticResults: listOf(json.diagnosticResults),
    };
    // Shared by the five lists, so the count runs on from one list to the next. Many short lists
    // therefore do not pass without a pause.
    let sinceStep = 0;
    // Reads one list in order and returns its records. Each yield inside it reaches the caller of
    // readingSteps through yield*.
    function* read<T>(elements: readonly unknown[], reader: (e: JsonObject) => T) {
      const items: T[] = [];
      for (const element of elements) {
        // Tested before an entry is read, so there is no pause after the last one: 16 entries at 4
        // per step pause 3 times. The test is for equality, so perStep has to be a positive whole
        // number for regular pauses.
        if (sinceStep === perStep) {
          sinceStep = 0;
          yield;
        }
        // Counts before the kind is checked, so skipped elements also use up the step and a long
        // list of unusable ones still pauses.
        sinceStep += 1;
        // Elements that are not objects are left out silently. A diagnostic whose "results" has
        // the wrong kind does throw here, which can be after several pauses.
        if (isJsonObject(element)) items.push(reader(element));
      }
      return items;
    }
    // The arguments are evaluated in the order written, so appointments are read first and
    // diagnostics last. The constructor runs only once they are all complete, so a failure on the
    // way leaves no partial record.
    return new PatientPortalDetail({
      patient,
      appointments: yield* read(lists.appointments, (e) => AppointmentItem.fromJson(e)),
      clinicalHistory: yield* read(lists.clinicalHistory, (e) => ClinicalHistoryItem.fromJson(e)),
      emoRecords: yield* read(lists.emoRecords, (e) => EmoCertificateItem.fromJson(e)),
      invoices: yield* read(lists.invoices, (e) => ElectronicInvoiceItem.fromJson(e)),
      diagnosticResults: yield* read(lists.diagnosticResults, (e) =>
        DiagnosticResultItem.fromJson(e),
      ),
    });
  }
}
