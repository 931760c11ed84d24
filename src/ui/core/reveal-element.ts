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
  // The top bar stays on screen as the page scrolls; what is revealed must land below it. Its
  // height follows the text size, so it is measured each time.
  const bar = document.querySelector('header');
  const barBottom =
    bar !== null && ['sticky', 'fixed'].includes(getComputedStyle(bar).position)
      ? Math.max(0, bar.getBoundingClientRect().bottom)
      : 0;
  document.documentElement.style.scrollPaddingTop = `${Math.ceil(barBottom) + 8}px`;
  element.scrollIntoView({ block, inline: 'nearest', behavior: scrollBehavior() });
}
