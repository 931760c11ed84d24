import { ApiError } from './api-error';

export interface HashingLimits {
  /** Password hashings running at once. */
  concurrent: number;
  /** Hashings that may wait for a turn; beyond them the request is refused at once. */
  waiting: number;
  /**
   * Hashings of one document number that may hold a place in the first lane at once (running or
   * waiting), so that one account's sign-ins cannot fill the lane meant for everyone's.
   */
  firstLanePerKey?: number;
}

// scrypt runs on libuv's pool of four threads, which compression and file reads share: two
// hashings at most leave the other two to everyone else.
export const defaultHashingLimits: HashingLimits = { concurrent: 2, waiting: 8 };

export const hashingBusyMessage =
  'Estamos atendiendo muchos ingresos a la vez. Inténtalo de nuevo en unos segundos.';

/** Refusal of a hashing beyond the limits: 503 with Retry-After. */
export function hashingBusyError(): ApiError {
  return new ApiError(503, hashingBusyMessage, {}, { 'Retry-After': '5' });
}

/**
 * Caps the password hashings in progress, so that a flood of sign-ins cannot take every worker
 * thread and starve other patients' requests.
 *
 * Hashings that are likely the patient's own (a sign-in from a source where the patient signed in
 * lately, a signed-in patient's password change) wait in a first lane with its own waiting room,
 * served before the other lane, so a flood of strangers' guesses fills only the other one.
 */
export class HashingGate {
  private running = 0;
  private readonly queue: Array<() => void> = [];
  private readonly firstLane: Array<() => void> = [];
  private readonly firstLaneHeld = new Map<string, number>();

  constructor(readonly limits: HashingLimits = defaultHashingLimits) {}

  /**
   * Runs `hashing` when a slot is free, or says at once (undefined) that the waiting room is
   * full: admission is decided synchronously, on the call. With `firstLaneKey` (the document
   * number) the hashing goes in the first lane while that number holds few places there.
   */
  admit<T>(hashing: () => Promise<T>, firstLaneKey?: string): Promise<T> | undefined {
    const held =
      firstLaneKey === undefined ? Infinity : (this.firstLaneHeld.get(firstLaneKey) ?? 0);
    const lane = held < (this.limits.firstLanePerKey ?? 2) ? firstLaneKey : undefined;
    if (this.running < this.limits.concurrent) {
      this.running += 1;
      this.hold(lane, 1);
      return this.execute(hashing, lane);
    }
    const queue =
      lane !== undefined && this.firstLane.length < this.limits.waiting ? 'first' : 'other';
    if (queue === 'other' && this.queue.length >= this.limits.waiting) return undefined;
    const inLane = queue === 'first' ? lane : undefined;
    this.hold(inLane, 1);
    return new Promise<void>((resolve) =>
      (queue === 'first' ? this.firstLane : this.queue).push(resolve),
    ).then(() => this.execute(hashing, inLane));
  }

  /** As {@link admit}, refusing beyond the waiting room with the 503 of {@link hashingBusyError}. */
  run<T>(hashing: () => Promise<T>, firstLaneKey?: string): Promise<T> {
    return this.admit(hashing, firstLaneKey) ?? Promise.reject(hashingBusyError());
  }

  private async execute<T>(hashing: () => Promise<T>, lane: string | undefined): Promise<T> {
    try {
      return await hashing();
    } finally {
      this.hold(lane, -1);
      // The slot passes straight to the next in line, so a newcomer cannot jump the queue.
      const next = this.firstLane.shift() ?? this.queue.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  private hold(key: string | undefined, delta: number): void {
    if (key === undefined) return;
    const next = (this.firstLaneHeld.get(key) ?? 0) + delta;
    if (next > 0) this.firstLaneHeld.set(key, next);
    else this.firstLaneHeld.delete(key);
  }
}
