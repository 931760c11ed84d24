/** The problems a new portal password can have, reported one at a time in this order. */
const MESSAGES = {
  empty: 'Ingresa tu nueva clave.',
  shape: 'La nueva clave debe tener entre 8 y 72 caracteres, con letras y números.',
  personalData: 'La nueva clave no puede contener tu DNI ni tu número de celular.',
  mismatch: 'Las claves no coinciden. Escríbela igual en ambos campos.',
} as const;

const MIN_LENGTH = 8;
const MAX_LENGTH = 72;
const MOBILE_DIGITS = 9;

function isAsciiDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isAsciiLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function asciiDigitsOf(text: string): string {
  let digits = '';
  for (let i = 0; i < text.length; i++) {
    if (isAsciiDigit(text.charCodeAt(i))) digits += text[i];
  }
  return digits;
}

function hasLetterAndDigit(text: string): boolean {
  let letter = false;
  let digit = false;
  for (let i = 0; i < text.length && !(letter && digit); i++) {
    const code = text.charCodeAt(i);
    letter ||= isAsciiLetter(code);
    digit ||= isAsciiDigit(code);
  }
  return letter && digit;
}

/**
 * The initial portal password is the patient's mobile number, so a new one may contain neither
 * it nor the document number. Digits are joined before the search: "9a12b345…" still counts.
 */
function containsPersonalData(password: string, dni: string, phone: string): boolean {
  const documentNumber = dni.trim();
  if (documentNumber !== '' && password.includes(documentNumber)) return true;
  const phoneDigits = asciiDigitsOf(phone);
  if (phoneDigits.length < MOBILE_DIGITS) return false;
  return asciiDigitsOf(password).includes(phoneDigits.slice(-MOBILE_DIGITS));
}

/** Judges a new portal password before it is sent to the service. */
export class PortalPasswordPolicy {
  static readonly messages = MESSAGES;

  private constructor() {}

  /**
   * The first problem of a new password, or `undefined` when it is acceptable. Pure: the
   * password and its confirmation are judged exactly as typed, untrimmed.
   */
  static validate(
    newPassword: string,
    confirmation: string,
    dni: string,
    phone: string,
  ): string | undefined {
    if (newPassword === '') return MESSAGES.empty;
    if (
      newPassword.length < MIN_LENGTH ||
      newPassword.length > MAX_LENGTH ||
      !hasLetterAndDigit(newPassword)
    ) {
      return MESSAGES.shape;
    }
    if (containsPersonalData(newPassword, dni, phone)) return MESSAGES.personalData;
    if (newPassword !== confirmation) return MESSAGES.mismatch;
    return undefined;
  }
}
