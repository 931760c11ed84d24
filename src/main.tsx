import './ui/core/base.css';
import { holdEarlySubmits } from './early-submit';

const container = document.getElementById('root');
if (!container) throw new Error('Falta el elemento #root de la página.');

// First of all: a press on the drawn card before the app runs must not reload the page.
holdEarlySubmits(document);

/** Resolves in a later task, so that the browser can paint and take input in between. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Runs `start` once the drawn screen has been painted (or after a short wait where unknown). */
function afterFirstPaint(start: () => void): void {
  // A page without a drawn screen (the development server) has nothing to paint first.
  if (!container?.firstElementChild) {
    start();
    return;
  }
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  if (typeof PerformanceObserver === 'function') {
    try {
      new PerformanceObserver((list, observer) => {
        if (list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) {
          observer.disconnect();
          once();
        }
      }).observe({ type: 'paint', buffered: true });
    } catch {
      // A browser without paint timings: the wait below starts the app.
    }
  }
  setTimeout(once, 500);
}

// The screen is already on the page (drawn at build time). Its code is fetched once that screen
// is on display, so that on a slow network nothing competes with the page itself (typing meanwhile
// is kept, see holdEarlySubmits), and arrives in two parts, React first and the app after a
// pause, so that no single task holds the main thread for long.
afterFirstPaint(() => {
  void import('react-dom/client')
    .then(nextTask)
    .then(() => import('./start-app'))
    .then(({ startApp }) => startApp(container));
});
