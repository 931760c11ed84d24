// The paint-timing probe of the browser tests and the web benchmark. Both functions run in the
// page (pass them to `page.evaluate` or `page.waitForFunction`), so they use nothing from outside.

/**
 * Watches the page until it shows `wanted`, then keeps in `window.__paintedAt` the time of the
 * first frame painted with it. Returns the time at which watching began. The text counts as shown
 * when it is added, or when a change of attribute reveals an element that already held it (a part
 * drawn ahead while hidden). Only added or changed nodes are read, so that watching costs little
 * on a large page.
 */
export function watchPaint(wanted) {
  const startedAt = performance.now();
  window.__paintedAt = undefined;
  const holds = (node) => node.textContent?.includes(wanted) ?? false;
  // Whether the text is rendered, asked in the frame callback: asked from the observer, it would
  // make the browser lay out the page once more than it would for the frame.
  const rendered = (node) => {
    const element = node instanceof Element ? node : node.parentElement;
    return typeof element?.checkVisibility !== 'function' || element.checkVisibility();
  };
  const candidates = (records) =>
    records.flatMap((record) => {
      if (record.type === 'childList') return Array.from(record.addedNodes).filter(holds);
      return holds(record.target) ? [record.target] : [];
    });
  const observer = new MutationObserver((records) => {
    const found = candidates(records);
    if (found.length === 0) return;
    requestAnimationFrame(() => {
      if (window.__paintedAt !== undefined || !found.some(rendered)) return;
      observer.disconnect();
      // A message posted from the frame callback arrives once that frame has been painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__paintedAt = performance.now();
      };
      channel.port2.postMessage(undefined);
    });
  });
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'hidden', 'class'],
  });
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
