/** Smooth scrolling unless the patient asked the system for less motion. */
function scrollBehavior(): ScrollBehavior {
  const reduce =
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  return reduce ? 'auto' : 'smooth';
}

/**
 * Scrolls the page (and any scrolling box around it) so that `element` is on screen: `nearest`
 * moves only as far as needed, `start` brings its top to the top of the screen.
 */
export function revealElement(
  element: Element | null | undefined,
  block: ScrollLogicalPosition = 'nearest',
): void {
  // jsdom lays nothing out and has no scrollIntoView.
  if (typeof element?.scrollIntoView !== 'function') return;
  element.scrollIntoView({ block, inline: 'nearest', behavior: scrollBehavior() });
}
