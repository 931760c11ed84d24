/**
 * Lenient readers for values of a decoded JSON answer. "Missing" means an absent key or JSON
 * null. They sit on the hot path of the portal document (thousands of records), so they branch
 * on `typeof` and scan characters instead of matching patterns. These are the ones the sign-in
 * answers need too; those only the records use are in record-reading, which loads with them.
 */

export type JsonObject = Readonly<Record<string, unknown>>;

/** What a missing or non-object value reads as. */
export const emptyObject: JsonObject = Object.freeze({});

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

/** A decimal number, or `undefined` when missing or not a number. */
export function readReal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (value === undefined || value === null) return undefined;
  return parseDecimalNumber(textForm(value));
}

const CODE_0 = 48;
const CODE_9 = 57;

/** An ASCII decimal digit's character code. */
export function isDigitCode(code: number): boolean {
  return code >= CODE_0 && code <= CODE_9;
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
