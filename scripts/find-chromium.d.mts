/** The path of the Chromium executable; throws when there is none. */
export function findChromium(): string;
