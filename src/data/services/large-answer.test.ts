/*
 * Exercises the long-answer reader without a real worker. The list tests call the take-out and
 * put-back functions directly; the `readLargeBody` tests run the generated worker script against a
 * fake scope and compare the result with `bodyObjectOf`, which is also the fallback when a worker
 * is absent or fails. The last group drives `runStepsInTasks` with small generators to check when
 * steps run and how failures surface.
 */
import { bodyObjectOf } from './answer-body';
import {
  answerWorkerSource,
  LIST_SLICE,
  putBackLongLists,
  readLargeBody,
  runStepsInTasks,
  takeOutLongLists,
} from './large-answer';
import type { AnswerWorker, ListSlice, WorkerMessage } from './large-answer';

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * Each element carries its index, so slices put back out of order fail the equality checks.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `E${i}`, n: i }));

/**
 * The worker's own script run in this thread, its messages copied and delivered a task later
 * as a browser does; `messages` counts what it sent.
 */
function inProcessWorker(log: { messages: number; terminated: boolean }) {
  return () => {
    const worker: AnswerWorker = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage: (buffer) => {
        setTimeout(() => scope.onmessage?.({ data: buffer }), 0);
      },
      terminate: () => {
        log.terminated = true;
      },
    };
    // Plays the part of `self`: the script sets `onmessage` on it and answers through its
    // `postMessage`.
    const scope: {
      onmessage: ((event: { data: ArrayBuffer }) => void) | null;
      postMessage: (message: WorkerMessage) => void;
    } = {
      onmessage: null,
      postMessage: (message) => {
        log.messages += 1;
        // Cloned at the moment of posting, not on delivery, so later changes to the object cannot
        // leak into a message already sent.
        const copy = structuredClone(message);
        setTimeout(() => worker.onmessage?.(new MessageEvent('message', { data: copy })), 0);
      },
    };
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the script is our own
    const run = new Function('self', answerWorkerSource()) as (self: typeof scope) => void;
    // Must run before the worker is handed out, because it installs the handler that the first
    // posted buffer needs.
    run(scope);
    return { worker, done: () => worker.terminate() };
  };
}

describe('long lists taken out and put back', () => {
  // The number is the slices expected: 2 * 1000 + 201 elements give 1000, 1000 and 201, so 3. In
  // the last case `grid` has 1001 elements and gives 2, while the list under "__proto__" is
  // skipped and gives none.
  const cases: Array<[string, Record<string, unknown>, number]> = [
    [
      'a record, its lists at the top',
      { patient: { name: 'Ana' }, appointments: range(2 * LIST_SLICE + 201) },
      3,
    ],
    [
      'a sign-in answer carrying the record',
      {
        token: 't',
        portal: { patient: {}, invoices: range(2 * LIST_SLICE), emoRecords: range(3) },
      },
      2,
    ],
    ['lists no longer than a slice', { appointments: range(LIST_SLICE), other: [1, 2] }, 0],
    [
      'a list three objects deep, left whole',
      { a: { b: { c: { list: range(LIST_SLICE + 1) } } } },
      0,
    ],
    [
      'a list of lists and a list under "__proto__", left whole',
      JSON.parse(
        `{"__proto__": ${JSON.stringify(range(LIST_SLICE + 1))}, "grid": [${'[1],'.repeat(LIST_SLICE)}[2]]}`,
      ) as Record<string, unknown>,
      2,
    ],
  ];

  it.each(cases)('%s: gives the same answer back, in order', (_, answer, slices) => {
    const before = structuredClone(answer);
    const given: ListSlice[] = [];
    takeOutLongLists(answer, LIST_SLICE, (slice) => given.push(structuredClone(slice)));
    expect(given).toHaveLength(slices);
    for (const slice of given) expect(slice.elements.length).toBeLessThanOrEqual(LIST_SLICE);
    const after = putBackLongLists(structuredClone(answer), given);
    expect(after).toEqual(before);
    // Putting a list back by plain assignment to "__proto__" would change the prototype, which
    // `toEqual` alone may not reveal.
    expect(Object.getPrototypeOf(after)).toBe(Object.prototype);
  });
});

describe('readLargeBody', () => {
  // One element over two slices, so the put-back has to join three messages, the last with a
  // single element.
  const long = 2 * LIST_SLICE + 1;
  const bodies: Array<[string, Uint8Array]> = [
    ['a long record', encode(JSON.stringify({ patient: {}, appointments: range(long) }))],
    ['a sign-in answer', encode(JSON.stringify({ token: 't', portal: { invoices: range(long) } }))],
    ['a JSON list', encode(JSON.stringify(range(700)))],
    ['JSON cut short', encode(JSON.stringify({ appointments: range(700) }).slice(0, -3))],
    ['text that is not UTF-8', new Uint8Array([...encode('{"a":"'), 0xff, ...encode('"}')])],
  ];

  it.each(bodies)('%s: reads as the page itself reads it, worker or not', async (_, bytes) => {
    const log = { messages: 0, terminated: false };
    const expected = bodyObjectOf(bytes);
    await expect(readLargeBody(bytes, inProcessWorker(log))).resolves.toEqual(expected);
    // The worker must be ended on every outcome, also when it answers `notAnObject`.
    expect(log.terminated).toBe(true);
    await expect(readLargeBody(bytes, () => undefined)).resolves.toEqual(expected);
  });

  it('takes a long list in a message per slice', async () => {
    const log = { messages: 0, terminated: false };
    const bytes = encode(JSON.stringify({ appointments: range(3 * LIST_SLICE + 1) }));
    await readLargeBody(bytes, inProcessWorker(log));
    // 3001 elements make slices of 1000, 1000, 1000 and 1; the fifth message is the rest of the
    // answer.
    expect(log.messages).toBe(4 + 1);
  });

  it('parses on the page when the worker fails', async () => {
    const bytes = encode(JSON.stringify({ appointments: range(600) }));
    let terminated = false;
    const failing = () => {
      const worker: AnswerWorker = {
        onmessage: null,
        onerror: null,
        onmessageerror: null,
        // Fails a task later and sends no message, so the promise can settle only through
        // `onerror`.
        postMessage: () => setTimeout(() => worker.onerror?.(new Event('error') as ErrorEvent), 0),
        terminate: () => (terminated = true),
      };
      return { worker, done: () => worker.terminate() };
    };
    await expect(readLargeBody(bytes, failing)).resolves.toEqual(bodyObjectOf(bytes));
    expect(terminated).toBe(true);
  });
});

describe('runStepsInTasks', () => {
  it('runs no step at once, then every step, and gives what the steps return', async () => {
    const ran: number[] = [];
    function* steps() {
      for (let i = 0; i < 3; i++) {
        ran.push(i);
        yield;
      }
      return 'hecho';
    }
    // The first step waits for a channel message, so nothing has run when the call returns. Three
    // yields and the return take four `next()` calls, one per task.
    const done = runStepsInTasks(steps());
    expect(ran).toEqual([]);
    await expect(done).resolves.toBe('hecho');
    expect(ran).toEqual([0, 1, 2]);
  });

  it('fails with the failure of a step', async () => {
    // Throws on the second `next()`, inside a message handler, where the error reaches the caller
    // only because it is caught and turned into a rejection.
    function* steps(): Generator<void, void, void> {
      yield;
      throw new Error('formato inesperado');
    }
    await expect(runStepsInTasks(steps())).rejects.toThrow('formato inesperado');
  });
});
