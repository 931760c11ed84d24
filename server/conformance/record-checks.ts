/**
 * What the patient will see of a portal document that keeps to the schema or nearly: each field
 * the app's readers had to replace by their default, each word the app does not know, and each
 * appointment the app cannot place on the calendar. None of them fails the run: the app copes,
 * but the engineer should know what the patient reads.
 */
import type { TSchema } from 'typebox';
import {
  AppointmentItem,
  ClinicalHistoryItem,
  DiagnosticResultItem,
  DiagnosticValue,
  ElectronicInvoiceItem,
  EmoCertificateItem,
  PatientProfile,
} from '@/data/models/portal-models';
import { appointmentTimeOf, isCancelled } from '@/data/models/upcoming-appointments';
import {
  appointment,
  clinicalHistoryEntry,
  diagnosticResult,
  diagnosticValue,
  emoCertificate,
  invoice,
  patientProfile,
} from '@kernel/contract/clinic-contract';
import type { DocumentedValues } from '@kernel/contract/clinic-contract';
import { isJsonObject, parseDecimalNumber, textForm } from '@kernel/json-reading';
import type { JsonObject } from '@kernel/json-reading';

type Reader = (json: unknown) => object;

interface RecordKind {
  schema: TSchema;
  read: Reader;
  /** Words the app understands beyond the documented ones, by a rule of its own. */
  understood?: (key: string, read: object) => boolean;
}

const profile: RecordKind = {
  schema: patientProfile,
  read: (json) => PatientProfile.fromJson(json),
};
const lists: ReadonlyArray<[string, RecordKind]> = [
  [
    'appointments',
    {
      schema: appointment,
      read: (json) => AppointmentItem.fromJson(json),
      // Any word with "cancelad" or "anulad" in it is read as a cancellation.
      understood: (key, read) => key === 'status' && isCancelled(read as AppointmentItem),
    },
  ],
  [
    'clinicalHistory',
    { schema: clinicalHistoryEntry, read: (json) => ClinicalHistoryItem.fromJson(json) },
  ],
  ['emoRecords', { schema: emoCertificate, read: (json) => EmoCertificateItem.fromJson(json) }],
  ['invoices', { schema: invoice, read: (json) => ElectronicInvoiceItem.fromJson(json) }],
  [
    'diagnosticResults',
    { schema: diagnosticResult, read: (json) => DiagnosticResultItem.fromJson(json) },
  ],
];
const values: RecordKind = {
  schema: diagnosticValue,
  read: (json) => DiagnosticValue.fromJson(json),
};

/** The keys of a record's schema that hold one value (lists are looked into separately). */
function scalarKeys(schema: TSchema): string[] {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties;
  return Object.entries(properties ?? {})
    .filter(([, property]) => property.type !== 'array')
    .map(([key]) => key);
}

function propertyOf(schema: TSchema, key: string): Record<string, unknown> | undefined {
  return (schema as { properties?: Record<string, Record<string, unknown>> }).properties?.[key];
}

/** What the patient reads for a field the app has no value for. */
function shownWhenAbsent(schema: TSchema, key: string, read: unknown): string {
  const text = propertyOf(schema, key)?.['x-app-when-absent'];
  if (read === undefined && typeof text === 'string') return `the app shows «${text}»`;
  return `the app reads ${shown(read)}`;
}

function documentedValuesOf(schema: TSchema, key: string): DocumentedValues | undefined {
  const property = propertyOf(schema, key);
  const known = property?.['x-app-values'] as DocumentedValues['known'] | undefined;
  const other = property?.['x-app-other-values'] as string | undefined;
  return known && other !== undefined ? { known, other } : undefined;
}

function shown(value: unknown): string {
  if (value === undefined) return 'nothing';
  const text = JSON.stringify(value) ?? 'nothing';
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/** Whether what the reader made of a value is the value itself, not a stand-in for it. */
function readAsSent(sent: unknown, read: unknown): boolean {
  if (typeof read === 'string') return textForm(sent) === read;
  if (typeof read === 'number') return parseDecimalNumber(textForm(sent)) === read;
  if (typeof read === 'boolean') return sent === read;
  return false;
}

/** One kind of finding on one field, counted over the entries of a list. */
interface Finding {
  text: (count: string) => string;
  count: number;
  first: string;
}

class Findings {
  readonly #byKey = new Map<string, Finding>();

  add(key: string, at: string, text: (count: string) => string): void {
    const finding = this.#byKey.get(key);
    if (finding) finding.count += 1;
    else this.#byKey.set(key, { text, count: 1, first: at });
  }

  lines(): string[] {
    return [...this.#byKey.values()].map((f) =>
      f.text(f.count === 1 ? `at ${f.first}` : `in ${f.count} entries, first at ${f.first}`),
    );
  }
}

/** The defaulted fields and unknown words of one record of the document. */
function lookAt(
  entry: JsonObject,
  kind: RecordKind,
  path: string,
  pattern: string,
  findings: Findings,
): void {
  let read: Record<string, unknown>;
  try {
    read = kind.read(entry) as Record<string, unknown>;
  } catch {
    return; // a wrong container inside: the schema check says so
  }
  for (const key of scalarKeys(kind.schema)) {
    const sent = entry[key];
    const { [key]: _left, ...without } = entry;
    const readValue = read[key];
    const missing = sent === undefined || sent === null;
    // An extension left out is a service without it, which the app serves as specified.
    if (missing && propertyOf(kind.schema, key)?.['x-app-extension'] === true) continue;
    const fallback = (kind.read(without) as Record<string, unknown>)[key];
    if (missing || (Object.is(readValue, fallback) && !readAsSent(sent, readValue))) {
      const what = missing
        ? 'left out or null'
        : typeof sent === 'string' && sent.trim() === ''
          ? sent === ''
            ? 'empty'
            : 'blank'
          : `${shown(sent)} is not usable`;
      findings.add(
        `${pattern}.${key}:${missing ? 'missing' : 'odd'}`,
        `${path}.${key}`,
        (count) =>
          `${pattern}.${key}: ${what} ${count}; ${shownWhenAbsent(kind.schema, key, readValue)}`,
      );
    }
    const documented = documentedValuesOf(kind.schema, key);
    if (documented && typeof sent === 'string' && !kind.understood?.(key, read)) {
      if (!documented.known.some((k) => k.value === sent)) {
        findings.add(
          `${pattern}.${key}=${sent}`,
          `${path}.${key}`,
          (count) =>
            `${pattern}.${key}: ${shown(sent)} ${count} is not a word the app knows: ${documented.other}`,
        );
      }
    }
  }
}

const calendarMiss = 'stays in the list but is never "Próxima cita" nor offered for the calendar';

/** Every note about the document an app would make of this answer; none for a non-object. */
export function recordWarnings(document: unknown): string[] {
  if (!isJsonObject(document)) return [];
  const findings = new Findings();
  if (isJsonObject(document.patient)) {
    lookAt(document.patient, profile, '$.patient', '$.patient', findings);
  }
  const unplaced: string[] = [];
  const untimed: string[] = [];
  for (const [key, kind] of lists) {
    const list = document[key];
    if (!Array.isArray(list)) continue;
    list.forEach((entry: unknown, index) => {
      const path = `$.${key}[${index}]`;
      if (!isJsonObject(entry)) {
        findings.add(
          `${key}:not-object`,
          path,
          (count) => `$.${key}[*]: not an object ${count}; the app skips it`,
        );
        return;
      }
      lookAt(entry, kind, path, `$.${key}[*]`, findings);
      if (key === 'diagnosticResults' && Array.isArray(entry.results)) {
        entry.results.forEach((value: unknown, i) => {
          if (isJsonObject(value)) {
            lookAt(value, values, `${path}.results[${i}]`, `$.${key}[*].results[*]`, findings);
          }
        });
      }
      if (key === 'appointments') {
        const time = appointmentTimeOf(AppointmentItem.fromJson(entry));
        if (time === undefined) unplaced.push(path);
        else if (!time.hasTime) untimed.push(path);
      }
    });
  }
  const some = (paths: string[]) =>
    paths.length <= 3
      ? paths.join(', ')
      : `${paths.slice(0, 3).join(', ')} and ${paths.length - 3} more`;
  const lines = findings.lines();
  if (unplaced.length > 0) {
    lines.push(
      `${some(unplaced)}: no day the app can read in "date"; the appointment ${calendarMiss}`,
    );
  }
  if (untimed.length > 0) {
    lines.push(
      `${some(untimed)}: no time the app can read in "time"; the appointment is placed on its day without a time`,
    );
  }
  return lines;
}
