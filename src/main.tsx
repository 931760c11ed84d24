import './ui/core/base.css';
import { holdEarlySubmits } from './ui/core/early-submit';

const container = document.getElementById('root');
if (!container) throw new Error('Falta el elemento #root de la página.');

// First of all: a press on the drawn card before the app runs must not reload the page.
holdEarlySubmits(document);

/** Resolves in a later task, so that the browser can paint and take input in between. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The screen is already on the page (drawn at build time); its code arrives in two parts, React
// first and the app after a pause, so that no single task holds the main thread for long.
void import('react-dom/client')
  .then(nextTask)
  .then(() => import('./start-app'))
  .then(({ startApp }) => startApp(container));
