/*
 * Checks that a generator is advanced one step per task, starting after the caller's own task, and
 * that stopping it prevents both further steps and the result callback.
 */
import { runInTasks } from './run-in-tasks';

function* counted(log: string[]) {
  log.push('step 1');
  yield;
  log.push('step 2');
  yield;
  return 42;
}

describe('runInTasks', () => {
  it('runs one step per task and hands over the result', async () => {
    const log: string[] = [];
    const result = await new Promise<number>((resolve) => {
      runInTasks(counted(log), resolve);
      // Nothing runs within the caller's task.
      expect(log).toEqual([]);
    });
    expect(result).toBe(42);
    expect(log).toEqual(['step 1', 'step 2']);
  });

  it('stops between two steps', async () => {
    const log: string[] = [];
    const onDone = vi.fn();
    let stop = () => undefined as void;
    function* stoppedAfterOne() {
      log.push('step 1');
      // Stops from inside the running step, before the runner posts the message for the next one;
      // the port is closed by then, so that message starts nothing.
      stop();
      yield;
      log.push('step 2');
      return 0;
    }
    stop = runInTasks(stoppedAfterOne(), onDone);
    await vi.waitFor(() => expect(log).toEqual(['step 1']));
    // Leaves real time for a stray second step to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(log).toEqual(['step 1']);
    expect(onDone).not.toHaveBeenCalled();
  });
});
