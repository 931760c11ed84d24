/**
 * The readers only the records of the portal document use, on top of json-reading's; they load
 * with the records' own code, not with the sign-in screen.
 */
import { emptyObject, isDigitCode, isJsonObject, textForm } from '@kernel/json-reading';
import type { JsonObject } from '@kernel/json-reading';

/** Shown to the patient when a list or object of the portal document has the wrong kind. */
export const UNEXPECTED_FORMAT_MESSAGE =
  'La información del portal llegó en un formato inesperado. Inténtalo nuevamente en unos minutos.';

export const UNKNOWN_TEXT = 'No registrado';
export const PENDING_TEXT = 'Por asignar en Admisión';

/** The trimmed text form, "No registrado" when blank or missing. */
export function readOrUnknown(value: unknown): string {
  return readTrimmed(value) || UNKNOWN_TEXT;
}

/** The trimmed text form, "Por asignar en Admisión" when blank or missing. */
export function readOrPending(value: unknown): string {
  return readTrimmed(value) || PENDING_TEXT;
}

/** Absent when missing or blank; otherwise the trimmed text. */
export function readNonEmpty(value: unknown): string | undefined {
  return readTrimmed(value) || undefined;
}

function readTrimmed(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  return value === undefined || value === null ? '' : textForm(value).trim();
}

/** A whole number, or `fallback` when missing or not whole (45.0 decodes as 45 and counts). */
export function readInteger(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : fallback;
  if (value === undefined || value === null) return fallback;
  return parseWholeNumber(textForm(value)) ?? fallback;
}

/**
 * The elements of a JSON array that are objects, each read by `read`, in order. Missing gives an
 * empty list; anything but an array fails the whole read.
 */
export function readList<T>(value: unknown, read: (element: JsonObject) => T): T[] {
  const elements = listOf(value);
  const items: T[] = [];
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i];
    if (isJsonObject(element)) items.push(read(element));
  }
  return items;
}

/** The elements of a JSON array, none when missing; anything but an array fails the whole read. */
export function listOf(value: unknown): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(UNEXPECTED_FORMAT_MESSAGE);
  return value as unknown[];
}

/** An object, the empty object when missing; anything else fails the whole read. */
export function readObject(value: unknown): JsonObject {
  if (value === undefined || value === null) return emptyObject;
  if (!isJsonObject(value)) throw new Error(UNEXPECTED_FORMAT_MESSAGE);
  return value;
}

function isHexDigitCode(code: number): boolean {
  return isDigitCode(code) || (code >= 97 && code <= 102) || (code >= 65 && code <= 70);
}

/** Whole-number text: optional blanks around, an optional sign, then decimal digits or 0x hex. */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  const length = trimmed.length;
  let start = 0;
  const first = trimmed.charCodeAt(0);
  if (first === 43 /* + */ || first === 45 /* - */) start = 1;
  if (start >= length) return undefined;
  let value: number;
  const x = trimmed.charCodeAt(start + 1);
  if (trimmed.charCodeAt(start) === 48 /* 0 */ && (x === 120 || x === 88) /* x X */) {
    const digitsStart = start + 2;
    if (digitsStart >= length) return undefined;
    for (let i = digitsStart; i < length; i++) {
      if (!isHexDigitCode(trimmed.charCodeAt(i))) return undefined;
    }
    value = parseInt(trimmed.slice(digitsStart), 16);
  } else {
    for (let i = start; i < length; i++) {
      if (!isDigitCode(trimmed.charCodeAt(i))) return undefined;
    }
    value = Number(trimmed.slice(start));
  }
  if (first === 45) value = -value;
  return value === 0 ? 0 : value;
}
