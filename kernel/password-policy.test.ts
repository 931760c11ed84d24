/*
 * Checks which message, if any, the password policy returns for a given password, confirmation,
 * document number and phone. Table rows go through `check`, which fills in a matching confirmation
 * and the default personal data, so a row names only what it varies. Expected results are the
 * policy's own message constants, with `undefined` for an acceptable password.
 */
import { PortalPasswordPolicy } from './password-policy';

const { empty, shape, personalData, mismatch } = PortalPasswordPolicy.messages;

const DNI = '40718265';
/**
 * Its digits join to 51912345678; the policy searches only for the last nine, 912345678.
 */
const PHONE = '+51 912 345 678';

/** Validates with the confirmation equal to the password unless one is given. */
const check = (password: string, { confirmation = password, dni = DNI, phone = PHONE } = {}) =>
  PortalPasswordPolicy.validate(password, confirmation, dni, phone);

describe('PortalPasswordPolicy.validate', () => {
  it('words its problems exactly', () => {
    // Literal texts on purpose: the tables below compare against the constants themselves, so they
    // would still pass if a wording changed.
    expect([empty, shape, personalData, mismatch]).toEqual([
      'Ingresa tu nueva clave.',
      'La nueva clave debe tener entre 8 y 72 caracteres, con letras y números.',
      'La nueva clave no puede contener tu DNI ni tu número de celular.',
      'Las claves no coinciden. Escríbela igual en ambos campos.',
    ]);
  });

  // The phone is matched on joined digits, so "a912b345-678c" gives 912345678 and is refused,
  // while the document number must appear unbroken. A blank document number trims to an empty
  // string, which every password includes, so the policy has to skip it.
  it.each<
    [string, string, { confirmation?: string; dni?: string; phone?: string }, string | undefined]
  >([
    ['empty, whatever else', '', { confirmation: 'x', dni: '', phone: '' }, empty],
    ['seven characters', 'abc1234', {}, shape],
    ['exactly eight', 'abcd1234', {}, undefined],
    ['exactly 72', 'a1'.repeat(36), {}, undefined],
    ['73 characters', 'a1'.repeat(36) + 'b', {}, shape],
    ['letters only', 'abcdefgh', {}, shape],
    ['digits only', '12345678', { dni: '', phone: '' }, shape],
    ['accented letters and ñ as its only letters', 'ñáéíóú12345', {}, shape],
    ['digits of another script as its only digits', 'abcdefgh٣٤', {}, shape],
    ['white space counted and allowed', 'ab 12 cd 34', {}, undefined],
    ['the document number after two letters', `ab${DNI}`, {}, personalData],
    ['the document number with a dash inside', 'ab4071-8265', { phone: '' }, undefined],
    [
      'the document number, trimmed before the search',
      `ab${DNI}`,
      { dni: ` ${DNI} ` },
      personalData,
    ],
    ['a document number of blanks', 'ab  cd 1234', { dni: '   ' }, undefined],
    ['the document number in another case', 'Ab12x45Q', { dni: 'ab12X45q' }, undefined],
    ['the last nine digits of the mobile number', 'clave912345678', {}, personalData],
    ['the mobile digits spread among letters', 'a912b345-678c', {}, personalData],
    ['the mobile number with its prefix 51 as well', 'x51912345678', {}, personalData],
    ['only eight of the mobile digits', 'clave12345678', {}, undefined],
    ['a mobile number of eight digits', 'clave12345678', { phone: '12345678' }, undefined],
    ['an empty mobile number', 'clave912345678', { phone: '' }, undefined],
    ['a confirmation with a trailing space', 'Vireo2027', { confirmation: 'Vireo2027 ' }, mismatch],
    ['a confirmation in another case', 'Vireo2027', { confirmation: 'vireo2027' }, mismatch],
  ])('judges %s', (_name, password, options, expected) => {
    // An empty string in a row stays empty, since `check` applies its defaults only to
    // `undefined`.
    expect(check(password, options)).toBe(expected);
  });

  // Each password here breaks two rules at once, so reordering the checks in `validate` fails a
  // row: the bare document number has no letter and gives `shape`, not `personalData`.
  it.each([
    ['length before a wrong confirmation', 'ab1', { confirmation: 'zz' }, shape],
    ['personal data before a wrong confirmation', `ab${DNI}`, { confirmation: 'x' }, personalData],
    ['length before personal data', DNI, {}, shape],
  ])('reports only the first problem: %s', (_name, password, options, expected) => {
    expect(check(password, options)).toBe(expected);
  });
});
