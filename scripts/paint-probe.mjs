// The paint-timing probe of the browser tests and the web benchmark. Both functions run in the
// page (pass them to `page.evaluate` or `page.waitForFunction`), so they use nothing from outside.

/**
 * Watches the page until its text shows `wanted`, then keeps in `window.__paintedAt` the time of
 * the first frame painted with it. Returns the time at which watching began. Only added or changed
 * nodes are read, so that watching costs little on a large page.
 */
export function watchPaint(wanted) {
  const startedAt = performance.now();
  window.__paintedAt = undefined;
  const holdsWanted = (records) =>
    records.some((record) =>
      record.type === 'characterData'
        ? record.target.textContent?.includes(wanted)
        : Array.from(record.addedNodes).some((node) => node.textContent?.includes(wanted)),
    );
  const observer = new MutationObserver((records) => {
    if (!holdsWanted(records)) return;
    observer.disconnect();
    // A message posted from the frame callback arrives once that frame has been painted.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__paintedAt = performance.now();
      };
      channel.port2.postMessage(undefined);
    });
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  return startedAt;
}

/** The time `watchPaint` kept, or `undefined` while the text has not been painted. */
export function paintedAt() {
  return window.__paintedAt;
}

/** Whether the watched text has been painted: a condition for `page.waitForFunction`. */
export function isPainted() {
  return window.__paintedAt !== undefined;
}
