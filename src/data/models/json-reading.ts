/**
 * Lenient readers for values of a decoded JSON answer. "Missing" means an absent key or JSON
 * null. They sit on the hot path of the portal document (thousands of records), so they branch
 * on `typeof` and scan characters instead of matching patterns.
 */

export type JsonObject = Readonly<Record<string, unknown>>;

/** Shown to the patient when a list or object of the portal document has the wrong kind. */
export const UNEXPECTED_FORMAT_MESSAGE =
  'La información del portal llegó en un formato inesperado. Inténtalo nuevamente en unos minutos.';

export const UNKNOWN_TEXT = 'No registrado';
export const PENDING_TEXT = 'Por asignar en Admisión';

const emptyObject: JsonObject = Object.freeze({});

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record reader given something other than an object reads it as the empty object. */
export function asObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : emptyObject;
}

/** The text form of a present value: strings unchanged, numbers and booleans as JS writes them. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (value === undefined || value === null) return '';
  // Nested arrays and objects show as their JSON text, never as "[object Object]".
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

// Readers take the value itself: fromJson reads each key by name (`o.id`), which keeps the
// property loads monomorphic, far cheaper than a lookup by a variable key.

/** Text: the text form; `fallback` when missing. An empty string stays empty. */
export function readText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? fallback : textForm(value);
}

/** Flag: only the JSON boolean true. */
export function readFlag(value: unknown): boolean {
  return value === true;
}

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

/** A decimal number, or `undefined` when missing or not a number. */
export function readReal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (value === undefined || value === null) return undefined;
  return parseDecimalNumber(textForm(value));
}

/**
 * The elements of a JSON array that are objects, each read by `read`, in order. Missing gives an
 * empty list; anything but an array fails the whole read.
 */
export function readList<T>(value: unknown, read: (element: JsonObject) => T): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(UNEXPECTED_FORMAT_MESSAGE);
  const elements = value as unknown[];
  const items: T[] = [];
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i];
    if (isJsonObject(element)) items.push(read(element));
  }
  return items;
}

/** An object, the empty object when missing; anything else fails the whole read. */
export function readObject(value: unknown): JsonObject {
  if (value === undefined || value === null) return emptyObject;
  if (!isJsonObject(value)) throw new Error(UNEXPECTED_FORMAT_MESSAGE);
  return value;
}

const CODE_0 = 48;
const CODE_9 = 57;

function isDigitCode(code: number): boolean {
  return code >= CODE_0 && code <= CODE_9;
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
  if (trimmed.charCodeAt(start) === CODE_0 && (x === 120 || x === 88) /* x X */) {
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

/** Decimal text: optional blanks around, sign, digits with an optional fraction and exponent. */
export function parseDecimalNumber(text: string): number | undefined {
  const trimmed = text.trim();
  const length = trimmed.length;
  let i = 0;
  let code = trimmed.charCodeAt(i);
  if (code === 43 || code === 45) code = trimmed.charCodeAt(++i);
  let mantissaDigits = 0;
  while (isDigitCode(code)) {
    mantissaDigits++;
    code = trimmed.charCodeAt(++i);
  }
  if (code === 46 /* . */) {
    code = trimmed.charCodeAt(++i);
    while (isDigitCode(code)) {
      mantissaDigits++;
      code = trimmed.charCodeAt(++i);
    }
  }
  if (mantissaDigits === 0) return undefined;
  if (code === 101 || code === 69 /* e E */) {
    code = trimmed.charCodeAt(++i);
    if (code === 43 || code === 45) code = trimmed.charCodeAt(++i);
    let exponentDigits = 0;
    while (isDigitCode(code)) {
      exponentDigits++;
      code = trimmed.charCodeAt(++i);
    }
    if (exponentDigits === 0) return undefined;
  }
  if (i !== length) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}
