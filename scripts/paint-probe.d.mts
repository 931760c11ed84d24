/** Watches for `wanted` in the page's text; returns the time at which watching began. */
export function watchPaint(wanted: string): number;

/** The time of the first frame painted with the watched text, `undefined` until then. */
export function paintedAt(): number | undefined;

/** Whether the watched text has been painted: a condition for `page.waitForFunction`. */
export function isPainted(): boolean;
