// The sign-in form is drawn into the page at build time, so it can be filled and pressed before
// the app's code has run. Sent then, the browser would reload the page and lose what was typed,
// so the drawn button sends nothing by itself: it only opens a note, which is something the
// browser does without any script and remembers for us until the code arrives.

/** The note the drawn "Desbloquear Expediente" opens, so that a press before any code is kept. */
export const EARLY_PRESS_NOTE_ID = 'sign-in-early-press';

let takenOver = false;
let held: HTMLFormElement | undefined;

function isOpenNote(element: Element | null): boolean {
  try {
    return element?.matches(':popover-open') ?? false;
  } catch {
    // A browser without popovers never opened it (and its press did nothing).
    return false;
  }
}

/**
 * Keeps every form of the page from reloading it (the app's forms all stay in the page) and
 * remembers a form pressed or sent before the app took the screen over, for `takeHeldSubmit`.
 */
export function holdEarlySubmits(page: Document): void {
  page.addEventListener(
    'submit',
    (event) => {
      event.preventDefault();
      if (!takenOver && event.target instanceof HTMLFormElement) held = event.target;
    },
    true,
  );
  page.addEventListener(
    'click',
    (event) => {
      if (takenOver || !(event.target instanceof Element)) return;
      const button = event.target.closest('button');
      if (button?.getAttribute('popovertarget') === EARLY_PRESS_NOTE_ID && button.form) {
        held = button.form;
      }
    },
    true,
  );
}

/** Whether the app runs the screen already: forms drawn from then on are its own. */
export function isTakenOver(): boolean {
  return takenOver;
}

/** Called once the app runs the screen: the form pressed or sent before that, if any. */
export function takeHeldSubmit(page: Document = document): HTMLFormElement | undefined {
  takenOver = true;
  const note = page.getElementById(EARLY_PRESS_NOTE_ID);
  // Pressed before even this file ran: the browser opened the note, and that is the press.
  if (isOpenNote(note)) held ??= note?.closest('form') ?? undefined;
  const form = held;
  held = undefined;
  return form;
}
