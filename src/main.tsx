import './ui/core/base.css';

const container = document.getElementById('root');
if (!container) throw new Error('Falta el elemento #root de la página.');

/** Resolves in a later task, so that the browser can paint and take input in between. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The screen is already on the page (drawn at build time); its code arrives in two parts, React
// first and the app after a pause, so that no single task holds the main thread for long.
void import('react-dom/client')
  .then(nextTask)
  .then(() => import('./start-app'))
  .then(({ startApp }) => startApp(container));
