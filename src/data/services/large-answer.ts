/**
 * The reading of a long answer in short tasks, so that a record of thousands of entries does not
 * hold the page of a cheap phone for longer than a tap may wait: the JSON is parsed by a worker,
 * which hands its long lists back a slice per message, and the record is read a step per task.
 * Loaded with the record's readers, only used for long answers.
 */
import { isJsonObject } from '@kernel/json-reading';
import type { JsonObject } from '@kernel/json-reading';
import { bodyObjectOf } from './answer-body';

/** Elements of a long list sent back in one message. */
export const LIST_SLICE = 1000;

/** A slice of a long list, and where in the answer that list sits. */
export interface ListSlice {
  readonly path: readonly string[];
  readonly elements: readonly unknown[];
}

/** What the worker says: a slice, then the rest of the answer with those lists emptied. */
export type WorkerMessage =
  { readonly slice: ListSlice } | { readonly rest: JsonObject } | { readonly notAnObject: true };

/**
 * Takes the lists longer than `sliceLength` out of `value` (up to two objects deep, where the
 * record's lists sit in every answer that carries one), leaving empty lists in their place, and
 * gives each out in slices. Runs inside the worker: it must use nothing from outside itself.
 */
export function takeOutLongLists(
  value: Record<string, unknown>,
  sliceLength: number,
  give: (slice: ListSlice) => void,
): void {
  const visit = (node: Record<string, unknown>, path: string[], depth: number) => {
    for (const key of Object.keys(node)) {
      // An own "__proto__" (JSON may hold one) is left whole: assigning to it would not replace it.
      if (key === '__proto__') continue;
      const child = node[key];
      if (Array.isArray(child) && child.length > sliceLength) {
        for (let start = 0; start < child.length; start += sliceLength) {
          give({ path: [...path, key], elements: child.slice(start, start + sliceLength) });
        }
        node[key] = [];
      } else if (
        depth < 2 &&
        typeof child === 'object' &&
        child !== null &&
        !Array.isArray(child)
      ) {
        visit(child as Record<string, unknown>, [...path, key], depth + 1);
      }
    }
  };
  visit(value, [], 0);
}

/** Puts the slices back where `takeOutLongLists` took them from, in the order they came. */
export function putBackLongLists(rest: JsonObject, slices: readonly ListSlice[]): JsonObject {
  for (const { path, elements } of slices) {
    let node: unknown = rest;
    for (const key of path.slice(0, -1)) {
      node = isJsonObject(node) && Object.hasOwn(node, key) ? node[key] : undefined;
    }
    const last = path.at(-1);
    if (!isJsonObject(node) || last === undefined || !Object.hasOwn(node, last)) continue;
    const list = node[last];
    if (Array.isArray(list)) for (const element of elements) list.push(element);
  }
  return rest;
}

/** The worker's whole program: strict UTF-8, JSON, then the slices and the rest. */
function workerProgram(
  takeOut: typeof takeOutLongLists,
  sliceLength: number,
  scope: {
    onmessage: ((event: { data: ArrayBuffer }) => void) | null;
    postMessage: (message: WorkerMessage) => void;
  },
): void {
  scope.onmessage = (event) => {
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(event.data));
    } catch {
      value = undefined;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      scope.postMessage({ notAnObject: true });
      return;
    }
    const object = value as Record<string, unknown>;
    takeOut(object, sliceLength, (slice) => scope.postMessage({ slice }));
    scope.postMessage({ rest: object });
  };
}

/** What this module needs of a worker; the browser's `Worker` fits. */
export interface AnswerWorker {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: ArrayBuffer, transfer: Transferable[]): void;
  terminate(): void;
}

/** The worker's script, run with `self` its global scope: made here, no file is fetched for it. */
export function answerWorkerSource(): string {
  return `(${workerProgram.toString()})(${takeOutLongLists.toString()}, ${LIST_SLICE}, self);`;
}

function startBrowserWorker(): { worker: AnswerWorker; done: () => void } | undefined {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined') return undefined;
  const url = URL.createObjectURL(new Blob([answerWorkerSource()], { type: 'text/javascript' }));
  try {
    const worker = new Worker(url);
    return {
      worker,
      done: () => {
        worker.terminate();
        URL.revokeObjectURL(url);
      },
    };
  } catch {
    // A page whose policy refuses workers made from the page's own data parses on its thread.
    URL.revokeObjectURL(url);
    return undefined;
  }
}

/**
 * The body as strict UTF-8 JSON when it is an object, `undefined` otherwise, as `bodyObjectOf`
 * reads it, but parsed by a worker: the page only takes in one slice of a long list per task.
 * Where no worker can run (or it fails), the body is parsed here, in one task.
 */
export function readLargeBody(
  bytes: Uint8Array,
  startWorker: () => { worker: AnswerWorker; done: () => void } | undefined = startBrowserWorker,
): Promise<JsonObject | undefined> {
  const started = startWorker();
  if (started === undefined) return Promise.resolve(bodyObjectOf(bytes));
  const { worker, done } = started;
  return new Promise((resolve) => {
    const slices: ListSlice[] = [];
    worker.onmessage = ({ data }) => {
      if ('slice' in data) {
        slices.push(data.slice);
        return;
      }
      done();
      resolve('rest' in data ? putBackLongLists(data.rest, slices) : undefined);
    };
    // A worker that fails, or whose message cannot be taken in, leaves the parsing to the page.
    worker.onerror = worker.onmessageerror = () => {
      done();
      resolve(bodyObjectOf(bytes));
    };
    // A copy goes: the bytes stay here for the fallback above.
    const copy = bytes.slice().buffer;
    worker.postMessage(copy, [copy]);
  });
}

/**
 * Runs steps (a generator that pauses between them) one per task, and gives what it returns; a
 * failure of a step rejects. A message starts the next task: test clocks leave it alone, and it
 * has none of the delay of nested timers.
 */
export function runStepsInTasks<T>(steps: Iterator<void, T, void>): Promise<T> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      let step: IteratorResult<void, T>;
      try {
        step = steps.next();
      } catch (error) {
        channel.port1.close();
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (step.done === true) {
        channel.port1.close();
        resolve(step.value);
      } else {
        channel.port2.postMessage(undefined);
      }
    };
    channel.port2.postMessage(undefined);
  });
}
