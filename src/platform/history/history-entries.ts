import { afterFrame } from '../loading/after-frame';

/**
 * The app's own history entries (one per open overlay, one that keeps Back on the page) are laid
 * and taken away here. Taking one away is asynchronous: `history.back()` lands later, as a
 * `popstate` that nobody must read as the patient's Back, and an entry laid before it lands would
 * be the one it takes away. So those landings are swallowed here, and entries asked for meanwhile
 * are laid once history has settled.
 */
let expectedPops = 0;
const waitingPushes: Array<() => void> = [];
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  // One page whose entries only mark open overlays: Back must not scroll it to where it was when an
  // entry was laid (at sign-in, the card's top). A reload starts signed out, at the top, anyway.
  window.history.scrollRestoration = 'manual';
  // Registered first and in the capture phase, so it runs before every handler of the app.
  window.addEventListener(
    'popstate',
    (event) => {
      if (expectedPops === 0) return;
      expectedPops -= 1;
      event.stopImmediatePropagation();
      if (expectedPops === 0) waitingPushes.splice(0).forEach((push) => push());
    },
    true,
  );
}

// Tasks put off until after the next frame that lay entries: each runs before any later entry is
// laid, so that entries keep the order they were asked for in.
const putOff = new Set<() => void>();

/**
 * Runs `task`, which may lay an entry, after the browser's next frame, or at once when another
 * entry is laid before that. Laying an entry notes the scroll position, which lays out the page
 * there and then: in the task that has just changed the page, that layout is the app's work on
 * top of the browser's own. Returns a cancel.
 */
export function afterFrameBeforeNextEntry(task: () => void): () => void {
  let done = false;
  let cancelFrame = () => undefined as void;
  const run = () => {
    if (done) return;
    done = true;
    putOff.delete(run);
    cancelFrame();
    task();
  };
  putOff.add(run);
  cancelFrame = afterFrame(run);
  return () => {
    done = true;
    putOff.delete(run);
    cancelFrame();
  };
}

/**
 * Lays an entry holding `state` on top of history, at once or as soon as history has settled.
 * Returns a cancel for an entry still waiting (its overlay closed before it was laid).
 */
export function pushEntry(state: object): () => void {
  listen();
  for (const task of [...putOff]) task();
  const push = () => window.history.pushState(state, '');
  if (expectedPops === 0) {
    push();
    return () => undefined;
  }
  waitingPushes.push(push);
  return () => {
    const index = waitingPushes.indexOf(push);
    if (index >= 0) waitingPushes.splice(index, 1);
  };
}

/** Takes the current entry away (it must be one of ours); its landing reaches no handler. */
export function popEntry(): void {
  listen();
  expectedPops += 1;
  window.history.back();
}

/** Starts listening before any handler of the app registers its own. */
export function prepareHistoryEntries(): void {
  listen();
}

/** Resolves once every entry taken away has landed (for tests, where nothing else waits). */
export async function whenHistorySettled(): Promise<void> {
  while (expectedPops > 0) await new Promise((resolve) => setTimeout(resolve, 10));
}
