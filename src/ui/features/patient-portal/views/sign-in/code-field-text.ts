/** The code the clinic sends has six digits; typed, the field takes at most six characters. */
export const CODE_FIELD_LENGTH = 6;

// How a browser says text arrived other than by a typed key.
const placedAtOnce = new Set(['insertFromPaste', 'insertFromDrop', 'insertReplacementText']);

/**
 * What the code field holds after a change from `previous` to `next`. Typed a key at a time it
 * takes at most six characters, as typed. Pasted, dropped or filled in by the phone (a message
 * says "746 951" or "746-951"), several characters arrive at once: only their digits are kept, up
 * to six, so that a space or a dash cannot cut the code short.
 */
export function codeFieldText(previous: string, next: string, inputType?: string): string {
  const placed =
    (inputType !== undefined && placedAtOnce.has(inputType)) || next.length > previous.length + 1;
  if (placed) return next.replace(/\D/g, '').slice(0, CODE_FIELD_LENGTH);
  return next.length > CODE_FIELD_LENGTH ? previous : next;
}
