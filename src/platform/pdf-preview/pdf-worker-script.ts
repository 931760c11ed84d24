import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

let started: Worker | undefined;

/**
 * pdf.js's worker, started without pdf.js itself: the worker's large script is fetched and run off
 * the main thread, while the viewer's code is only fetched and runs with the first document. The
 * viewer then talks to this same worker. A worker that failed to start is dropped, and the next
 * call starts another. `undefined` where there are no workers.
 */
export function startPdfWorkerScript(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  if (started === undefined) {
    const worker = new Worker(workerUrl, { type: 'module' });
    worker.addEventListener('error', () => {
      if (started === worker) started = undefined;
      worker.terminate();
    });
    started = worker;
  }
  return started;
}

/** Whether `worker` is still the one started (it did not fail). */
export function isStartedPdfWorker(worker: Worker): boolean {
  return started === worker;
}
