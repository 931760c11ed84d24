/**
 * Runs a long computation written as a generator one step per task, so that a tap or a frame can
 * come between two steps instead of waiting for the whole of it; `onDone` gets its result.
 * Returns a function that stops it.
 */
export function runInTasks<T>(
  steps: Iterator<void, T, void>,
  onDone: (result: T) => void,
): () => void {
  let stopped = false;
  // A message is a task of its own without the clamp nested timeouts get.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (stopped) return;
    const step = steps.next();
    if (step.done === true) {
      channel.port1.close();
      onDone(step.value);
    } else {
      channel.port2.postMessage(undefined);
    }
  };
  channel.port2.postMessage(undefined);
  return () => {
    stopped = true;
    channel.port1.close();
  };
}
