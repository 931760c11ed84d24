/**
 * Resolves in a task of its own, after what the browser queued meanwhile (a frame, a tap): work
 * split there is two tasks, each short enough for a slow phone, not one long one. A message is
 * a task without the clamp nested timeouts get, and test clocks leave it alone.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
