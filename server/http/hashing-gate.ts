import { ApiError } from './api-error';

export interface HashingLimits {
  /** Password hashings running at once. */
  concurrent: number;
  /** Hashings that may wait for a turn; beyond them the request is refused at once. */
  waiting: number;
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
 */
export class HashingGate {
  private running = 0;
  private readonly queue: Array<() => void> = [];

  constructor(readonly limits: HashingLimits = defaultHashingLimits) {}

  /**
   * Runs `hashing` when a slot is free, or says at once (undefined) that the waiting room is
   * full: admission is decided synchronously, on the call.
   */
  admit<T>(hashing: () => Promise<T>): Promise<T> | undefined {
    if (this.running < this.limits.concurrent) {
      this.running += 1;
      return this.execute(hashing);
    }
    if (this.queue.length >= this.limits.waiting) return undefined;
    return new Promise<void>((resolve) => this.queue.push(resolve)).then(() =>
      this.execute(hashing),
    );
  }

  /** As {@link admit}, refusing beyond the waiting room with the 503 of {@link hashingBusyError}. */
  run<T>(hashing: () => Promise<T>): Promise<T> {
    return this.admit(hashing) ?? Promise.reject(hashingBusyError());
  }

  private async execute<T>(hashing: () => Promise<T>): Promise<T> {
    try {
      return await hashing();
    } finally {
      const next = this.queue.shift();
      // The slot passes straight to the next in line, so a newcomer cannot jump the queue.
      if (next) next();
      else this.running -= 1;
    }
  }
}
