/*
 * Runs before-and-after pairs of the code field through its text rule, with the input type the
 * browser reports. Typed changes stay as they are, or are refused beyond six characters, while
 * text placed at once is reduced to its first six digits.
 */
import { codeFieldText } from './code-field-text';

describe('codeFieldText', () => {
  it.each([
    // [what happens, before, after the change, how it came, what the field holds]
    ['a typed digit', '74695', '746951', 'insertText', '746951'],
    ['a seventh typed character', '746951', '7469512', 'insertText', '746951'],
    ['a typed space is kept as typed', '746', '746 ', 'insertText', '746 '],
    ['a deleted digit', '746951', '74695', 'deleteContentBackward', '74695'],
    ['a pasted code with a space', '', '746 951', 'insertFromPaste', '746951'],
    ['a pasted code with a dash', '', '746-951', 'insertFromPaste', '746951'],
    ['a pasted message', '', 'Tu código es 746951.', 'insertFromPaste', '746951'],
    ['a pasted single digit', '74695', '746951', 'insertFromPaste', '746951'],
    ['pasted digits beyond six', '', '74695123', 'insertFromPaste', '746951'],
    ['the phone’s offer from its message', '', '746 951', 'insertReplacementText', '746951'],
    ['an autofill without an input type', '', '746 951', undefined, '746951'],
    ['a dropped code', '', '746–951', 'insertFromDrop', '746951'],
  ])('%s', (_what, previous, next, inputType, expected) => {
    // The single pasted digit adds just one character, so its input type alone marks it as placed;
    // the autofill has no type and is recognised by growing from 0 to 7 characters.
    expect(codeFieldText(previous, next, inputType)).toBe(expected);
  });
});
