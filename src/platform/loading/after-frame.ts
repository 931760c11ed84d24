/**
 * Runs `task` once the browser has drawn its next frame. Focusing an element, measuring one, even
 * laying a history entry (which notes the scroll position) makes the browser lay out the page
 * there and then; done in the task that changed the page, that layout is the app's work on top
 * of the browser's own, while after the frame it has been done already. Returns a cancel.
 */
export function afterFrame(task: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    task();
    return () => undefined;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
