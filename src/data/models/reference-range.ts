/**
 * A laboratory's reference range read from its text: both ends for "70 - 110", one for "< 200" or
 * "> 40". An end is absent when the range is open on that side.
 */
export interface ReferenceRange {
  readonly low?: number;
  readonly high?: number;
}

// One number, with a decimal point or a decimal comma ("5,7"); thousands separators are not
// written in reference texts, so a comma is always the decimal one.
const number = String.raw`[+-]?\d+(?:[.,]\d+)?`;
// A unit may follow the numbers ("70 - 110 mg/dL", "< 5.7 %"), but never another number: a text
// with two ranges ("H: 13-17 M: 12-16") gives none rather than a wrong one.
const unit = String.raw`(?:\s*[^\d\s<>=≤≥+-][^\d]*)?`;
const between = new RegExp(
  String.raw`^(${number})\s*(?:-|–|—|a|al|hasta)\s*(${number})${unit}$`,
  'iu',
);
const upTo = new RegExp(
  String.raw`^(?:<|<=|≤|=<|menor\s+(?:o\s+igual\s+)?(?:a|de)|hasta)\s*(${number})${unit}$`,
  'iu',
);
const from = new RegExp(
  String.raw`^(?:>|>=|≥|=>|mayor\s+(?:o\s+igual\s+)?(?:a|de)|desde)\s*(${number})${unit}$`,
  'iu',
);

function toNumber(text: string): number {
  return Number(text.replace(',', '.'));
}

/**
 * Reads a reference text such as "70-110", "70 – 110", "< 200", "≤ 5.7" or "> 40" (decimal comma
 * or point). Anything else ("0/0", "Negativo", two ranges, an empty text) gives `undefined`, and
 * the chart then draws no band rather than guess.
 */
export function parseReferenceRange(text: string): ReferenceRange | undefined {
  const trimmed = text.trim().replace(/\s+/g, ' ');
  const pair = between.exec(trimmed);
  if (pair) {
    const a = toNumber(pair[1] ?? '');
    const b = toNumber(pair[2] ?? '');
    return a <= b ? { low: a, high: b } : undefined;
  }
  const upper = upTo.exec(trimmed);
  if (upper) return { high: toNumber(upper[1] ?? '') };
  const lower = from.exec(trimmed);
  if (lower) return { low: toNumber(lower[1] ?? '') };
  return undefined;
}

const numericValue = /^[+-]?\d+(?:[.,]\d+)?$/;

/**
 * A measured value as a number, when it is written as one ("96", "5,4"); texts such as
 * "Pendiente", "Negativo", "< 0.5" or "—" are not numbers and stay out of a chart.
 */
export function numericValueOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  return numericValue.test(trimmed) ? toNumber(trimmed) : undefined;
}
