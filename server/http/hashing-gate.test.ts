/*
 * Drives the gate with hashings that finish only when the test calls their stored release, which
 * fixes who is running, waiting or refused at each step. `order` records when a hashing starts,
 * not when it was requested. Admission is decided synchronously, so the sequence of calls matters.
 */
import { HashingGate, hashingBusyMessage } from './hashing-gate';
import { ApiError } from './api-error';

describe('HashingGate', () => {
  it('runs at most the cap at once, in arrival order, and refuses at once beyond the waiting room', async () => {
    const gate = new HashingGate({ concurrent: 2, waiting: 3 });
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: Array<() => void> = [];
    const hashing = (n: number) => () =>
      new Promise<number>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        order.push(n);
        releases.push(() => {
          running -= 1;
          resolve(n);
        });
      });
    // Two start at once and three wait, which fills the gate: 2 + 3 = 5. The sixth call is
    // therefore refused without its hashing ever starting.
    const admitted = [0, 1, 2, 3, 4].map((n) => gate.run(hashing(n)));
    const refused = await gate.run(hashing(5)).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ status: 503, message: hashingBusyMessage });
    expect((refused as ApiError).headers).toEqual({ 'Retry-After': '5' });

    // A waiting hashing adds its release only once it starts, so each pass yields to the event
    // loop before releasing one. Stopping as soon as five have started would leave some unresolved
    // and `Promise.all` pending.
    while (releases.length > 0 || order.length < 5) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      releases.shift()?.();
    }
    expect(await Promise.all(admitted)).toEqual([0, 1, 2, 3, 4]);
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
    // A failed hashing frees its slot too.
    await expect(gate.run(() => Promise.reject(new Error('scrypt failed')))).rejects.toThrow(
      'scrypt failed',
    );
    await expect(gate.run(() => Promise.resolve('ok'))).resolves.toBe('ok');
  });

  it('serves the first lane before the queue, with its own waiting room, two places per number', async () => {
    const gate = new HashingGate({ concurrent: 1, waiting: 2 });
    const order: string[] = [];
    const releases: Array<() => void> = [];
    const hashing = (name: string) => () =>
      new Promise<string>((resolve) => {
        order.push(name);
        releases.push(() => resolve(name));
      });
    const running = gate.run(hashing('stranger 1'));
    const queued = [gate.run(hashing('stranger 2')), gate.run(hashing('stranger 3'))];
    // The strangers' waiting room is full; the patient's sign-in still gets a place, and goes next.
    expect(gate.admit(hashing('stranger 4'))).toBeUndefined();
    // The number holds no first-lane place yet, so this call takes one and the next takes the
    // second. A third finds 2 held, falls to the other lane, and that already has its 2 waiting.
    const patient = gate.run(hashing('patient'), '40718265');
    const again = gate.run(hashing('patient again'), '40718265');
    // A third place for the same number is not in the first lane, and the other lane is full.
    expect(gate.admit(hashing('patient third'), '40718265')).toBeUndefined();

    while (order.length < 5 || releases.length > 0) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      releases.shift()?.();
    }
    await Promise.all([running, ...queued, patient, again]);
    // `stranger 1` already had the only slot; each release then empties the first lane before the
    // queue, in arrival order within each.
    expect(order).toEqual(['stranger 1', 'patient', 'patient again', 'stranger 2', 'stranger 3']);
  });
});
