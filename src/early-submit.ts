// The sign-in form is drawn into the page at build time, so it can be filled and sent before the
// app's code has run. Sent then, the browser would reload the page and lose what was typed.

let takenOver = false;
let held: HTMLFormElement | undefined;

/**
 * Keeps every form of the page from reloading it (the app's forms all stay in the page) and
 * remembers a form sent before the app took the screen over, for `takeHeldSubmit`.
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
}

/** Called once the app runs the screen: the form sent before that, if any. */
export function takeHeldSubmit(): HTMLFormElement | undefined {
  takenOver = true;
  const form = held;
  held = undefined;
  return form;
}
