/*
 * Checks how a preflight's answer becomes problems and warnings, and which request headers make a
 * browser ask first. Both functions work on plain values, so no request is sent. The table alters
 * one acceptable answer row by row and compares only how each message begins.
 */
import { judgePreflight, preflightHeaderNames } from './cors-checks';

const origin = 'https://portal.example';

describe("a preflight's answer, as the browser judges it", () => {
  const answer = (headers: Record<string, string>, status = 204) => ({
    status,
    headers: new Headers(headers),
  });
  // Gives no problem and no warning with a 2xx status, so whatever a row reports comes from its
  // own change.
  const fine = {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '7200',
  };

  it.each<[string, Record<string, string>, number, string[], string[]]>([
    ['named origin and headers', fine, 204, [], []],
    [
      'another origin',
      { ...fine, 'Access-Control-Allow-Origin': 'https://otro.example' },
      204,
      ['Access-Control-Allow-Origin is "https://otro.example", not the app\'s origin'],
      [],
    ],
    [
      '"*" for origin and headers: Authorization is never covered by "*"',
      { ...fine, 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' },
      204,
      ['Access-Control-Allow-Headers does not allow "authorization"'],
      ['Access-Control-Allow-Origin is "*"'],
    ],
    [
      'no Max-Age',
      { ...fine, 'Access-Control-Max-Age': '' },
      200,
      [],
      ['no Access-Control-Max-Age'],
    ],
    ['a 405', fine, 405, ['the preflight answered 405'], []],
  ])('%s', (_, headers, status, problems, warnings) => {
    // An empty value in a row means the header is absent. Left in, Max-Age would become Number('')
    // = 0 and bring the "is 0" warning instead of the missing one.
    const present = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ''));
    const verdict = judgePreflight(answer(present, status), origin, [
      'authorization',
      'content-type',
    ]);
    // Equal lengths make an unexpected extra message fail; the prefix match leaves the explanation
    // after each opening out of the comparison.
    const starts = (lines: string[], wanted: string[]) =>
      lines.length === wanted.length && wanted.every((w, i) => lines[i]?.startsWith(w));
    expect(starts(verdict.problems, problems), verdict.problems.join('\n')).toBe(true);
    expect(starts(verdict.warnings, warnings), verdict.warnings.join('\n')).toBe(true);
  });

  it("names only the headers a browser asks about: the app's JSON type and its token, not Accept", () => {
    expect(
      preflightHeaderNames({
        'Content-Type': 'application/json; charset=UTF-8',
        Accept: 'application/json',
        Authorization: 'Bearer t',
      }),
    ).toEqual(['authorization', 'content-type']);
    // Both values are safelisted: text/plain is a simple content type, and application/pdf holds
    // no unsafe byte.
    expect(
      preflightHeaderNames({ 'Content-Type': 'text/plain', Accept: 'application/pdf' }),
    ).toEqual([]);
  });
});
