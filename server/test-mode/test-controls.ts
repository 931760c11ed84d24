import type { CodeMessage, CodeSender } from '../otp/code-sender';

export interface Fault {
  path: string;
  method?: string;
  delayMs: number;
  status?: number;
  body?: unknown;
  /** Raw bytes to answer with instead of `body` (a document of the test's own making). */
  bytes?: Buffer;
  contentType?: string;
  timesLeft: number;
}

/**
 * What the browser tests may steer in test mode: the last code sent to each patient, faults on
 * the next answers of a path, a replacement portal document, and a count of requests seen.
 * Everything lives in memory and is cleared by a reset.
 */
export class TestControls {
  private readonly lastCodes = new Map<string, string>();
  private faults: Fault[] = [];
  private readonly overrides = new Map<string, unknown>();
  private requestPaths: string[] = [];

  /** Wraps the real sender so the code is also remembered here. */
  recording(sender: CodeSender): CodeSender {
    return {
      send: async (message: CodeMessage) => {
        this.lastCodes.set(message.dni, message.code);
        await sender.send(message);
      },
    };
  }

  lastCodeFor(dni: string): string | undefined {
    return this.lastCodes.get(dni);
  }

  addFault(fault: Fault): void {
    this.faults.push(fault);
  }

  /** Whether a fault waits for this request, without counting it as used. */
  hasFault(method: string, path: string): boolean {
    return this.#faultFor(method, path) !== undefined;
  }

  /** The fault that applies to this request, counting it as used. */
  takeFault(method: string, path: string): Fault | undefined {
    const fault = this.#faultFor(method, path);
    if (!fault) return undefined;
    fault.timesLeft -= 1;
    this.faults = this.faults.filter((f) => f.timesLeft > 0);
    return fault;
  }

  #faultFor(method: string, path: string): Fault | undefined {
    return this.faults.find(
      (f) => f.timesLeft > 0 && path.startsWith(f.path) && (!f.method || f.method === method),
    );
  }

  setOverride(dni: string, document: unknown): void {
    this.overrides.set(dni, document);
  }

  overrideFor(dni: string): unknown {
    return this.overrides.get(dni);
  }

  recordRequest(path: string): void {
    this.requestPaths.push(path);
  }

  countRequests(prefix: string): number {
    return this.requestPaths.filter((p) => p.startsWith(prefix)).length;
  }

  reset(): void {
    this.lastCodes.clear();
    this.faults = [];
    this.overrides.clear();
    this.requestPaths = [];
  }
}
