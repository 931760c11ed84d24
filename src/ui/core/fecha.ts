let isoDate: RegExp | undefined;

/** ISO dates (yyyy-mm-dd, optionally followed by "T" and HH:MM) not glued to other digits. */
function isoDatePattern(): RegExp {
  isoDate ??=
    /(?<![\d-])(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])(T(?=\d{2}:\d{2})|(?![\d-]))/g;
  return isoDate;
}

/**
 * Rewrites every ISO date inside a display text as day/month/year, leaving the rest (times,
 * seconds, zone suffixes) as it was; a "T" before a time becomes a space.
 */
export function formatFecha(text: string): string {
  return text.replace(
    isoDatePattern(),
    (_match, year: string, month: string, day: string, separator: string) =>
      `${day}/${month}/${year}${separator === 'T' ? ' ' : ''}`,
  );
}
