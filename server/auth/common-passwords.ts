/**
 * Passwords the service refuses beyond the app's policy: the most common ones, and the clinic's
 * own name in any spelling. The list is the common-password frequency list of zxcvbn-ts
 * (`@zxcvbn-ts/language-common`, MIT): 49,233 passwords, lower case, most common first.
 */

export const commonPasswordMessage =
  'Esa clave es muy común y fácil de adivinar. Elige otra que no uses en otros sitios.';
export const clinicNameMessage = 'La nueva clave no puede contener el nombre de la clínica.';

let loading: Promise<ReadonlySet<string>> | undefined;

/** Loaded on first use (about 50 ms), so that starting the service does not wait for it. */
export function commonPasswords(): Promise<ReadonlySet<string>> {
  loading ??= import('@zxcvbn-ts/language-common').then(
    ({ dictionary }) => new Set(dictionary['passwords-common']),
  );
  return loading;
}

/** Lower case without accents: "Clínica" → "clinica". */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}

// The digits and signs people put for letters ("v1re0", "cl1n1c4").
const lookAlikes: Readonly<Record<string, string>> = {
  '0': 'o',
  '1': 'i',
  '3': 'e',
  '4': 'a',
  '5': 's',
  '7': 't',
  '@': 'a',
  $: 's',
  '!': 'i',
  '|': 'i',
};

function lettersOf(text: string): string {
  return [...folded(text)]
    .map((c) => lookAlikes[c] ?? c)
    .join('')
    .replace(/[^a-z]/g, '');
}

/**
 * Why the service refuses a new password that the app's policy let through, or undefined. The
 * list is compared without regard to case or accents.
 */
export async function commonPasswordProblem(password: string): Promise<string | undefined> {
  if ((await commonPasswords()).has(folded(password))) return commonPasswordMessage;
  if (lettersOf(password).includes('vireo')) return clinicNameMessage;
  return undefined;
}
