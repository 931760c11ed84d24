/*
 * Runs tables of text through the range parser and the measured-value reader and compares what
 * comes back. Each function has one table of texts it must read and one of texts that must give
 * undefined, so a change to the patterns fails on a named row.
 */
import { numericValueOf, parseReferenceRange } from './reference-range';

describe('parseReferenceRange', () => {
  it.each([
    ['70-110', { low: 70, high: 110 }],
    ['70 - 110', { low: 70, high: 110 }],
    ['70 – 110', { low: 70, high: 110 }],
    ['70—110', { low: 70, high: 110 }],
    ['12.0 - 16.0', { low: 12, high: 16 }],
    ['3,5 - 5,0', { low: 3.5, high: 5 }],
    ['  4.5   -   11.0  ', { low: 4.5, high: 11 }],
    ['70 - 110 mg/dL', { low: 70, high: 110 }],
    ['70 a 110', { low: 70, high: 110 }],
    ['-2 - 2', { low: -2, high: 2 }],
    ['< 200', { high: 200 }],
    ['<200', { high: 200 }],
    ['≤ 5.7', { high: 5.7 }],
    ['<= 5,7 %', { high: 5.7 }],
    ['< 0.50', { high: 0.5 }],
    ['Hasta 150', { high: 150 }],
    ['> 40', { low: 40 }],
    ['≥ 60', { low: 60 }],
    ['>=40 (ayunas)', { low: 40 }],
  ])('reads %j as %j', (text, band) => {
    expect(parseReferenceRange(text)).toEqual(band);
  });

  // "110 - 70" does match the two-number pattern and is dropped because its low end exceeds its
  // high end. "13 - 17 (H), 12 - 16 (M)" fails earlier, since a unit may not contain a digit.
  it.each([
    [''],
    ['0/0'],
    ['Negativo'],
    ['No reactivo'],
    ['110 - 70'],
    ['H: 13-17 M: 12-16'],
    ['13 - 17 (H), 12 - 16 (M)'],
    ['< 200 > 40'],
    ['70 -'],
    ['1.2.3 - 4'],
  ])('gives no band for %j', (text) => {
    expect(parseReferenceRange(text)).toBeUndefined();
  });
});

describe('numericValueOf', () => {
  it.each([
    ['96', 96],
    [' 13.2 ', 13.2],
    ['5,4', 5.4],
    ['-1.5', -1.5],
  ])('reads %j as %d', (text, value) => {
    expect(numericValueOf(text)).toBe(value);
  });

  it.each([[undefined], [''], ['Pendiente'], ['Negativo'], ['—'], ['< 0.5'], ['12 mg'], ['1.2.3']])(
    'reads %j as no number',
    (text) => {
      expect(numericValueOf(text)).toBeUndefined();
    },
  );
});
