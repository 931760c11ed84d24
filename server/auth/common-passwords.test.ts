/*
 * Checks the list size, then runs a table of passwords through `commonPasswordProblem`, each
 * beside the message it must give, `undefined` meaning accepted.
 */
import {
  clinicNameMessage,
  commonPasswordMessage,
  commonPasswordProblem,
  commonPasswords,
} from './common-passwords';

describe('commonPasswordProblem', () => {
  it('holds at least the 10,000 most common passwords', async () => {
    expect((await commonPasswords()).size).toBeGreaterThanOrEqual(10_000);
  });

  // Mixed-case rows match because the password is folded first. For the clinic's name, signs
  // become letters and the rest is dropped: `V1re0-2027` turns into `vireoot`, which contains
  // `vireo`.
  it.each([
    // Passwords the app's policy lets through (8+ characters, letters and digits).
    ['password1', commonPasswordMessage],
    ['qwerty123', commonPasswordMessage],
    ['abc12345', commonPasswordMessage],
    ['1234567a', commonPasswordMessage],
    ['PassWord1', commonPasswordMessage],
    ['Qwerty123', commonPasswordMessage],
    ['Vireo2027', clinicNameMessage],
    ['ClínicaVireo1', clinicNameMessage],
    ['clinica vireo 9', clinicNameMessage],
    ['V1re0-2027', clinicNameMessage],
    ['mi$vir3o$88', clinicNameMessage],
    ['Huaraz#2027', undefined],
    ['Primavera2027', undefined],
    ['Montaña#2027', undefined],
  ])('%s → %s', async (password, problem) => {
    expect(await commonPasswordProblem(password)).toBe(problem);
  });
});
