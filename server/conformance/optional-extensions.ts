/**
 * The optional routes a service may add. The app uses one only when the service offers it in an
 * answer (its advertisement), so the check does the same: what is advertised is exercised, what
 * is not gets a "skipped" line saying so. A new extension is one more entry in `optionalExtensions`.
 */
import { resendCodeRoute } from '@kernel/contract/clinic-contract';
import type { ContractRoute } from '@kernel/contract/clinic-contract';
import type { ConformanceRun } from './conformance-run';
import { sleepOf } from './conformance-run';

export interface OptionalExtension {
  /** The contract's route it adds. */
  readonly route: ContractRoute;
  /**
   * Where in a patient's visit the app would use it: while the code step is shown (the pending
   * challenge is `run.challenge`), or once signed in (`run.portal` holds the record, if read).
   */
  readonly stage: 'code' | 'signed-in';
  /** Why the service does not offer it, from what it answered; undefined when it does. */
  notOffered(run: ConformanceRun): string | undefined;
  /** Exercises it, as the app would. */
  check(run: ConformanceRun): Promise<void>;
}

const defaultMaxWaitSeconds = 60;

/** "Reenviar código": a new code once the wait the challenge announced has passed. */
const resendCode: OptionalExtension = {
  route: resendCodeRoute,
  stage: 'code',
  notOffered(run) {
    return run.challenge?.resendAfterSeconds === undefined
      ? 'not offered: the challenge carries no "resendAfterSeconds"'
      : undefined;
  },
  async check(run) {
    const challenge = run.challenge;
    const wait = challenge?.resendAfterSeconds;
    if (!challenge || wait === undefined) return;
    const maxWait = run.options.maxWaitSeconds ?? defaultMaxWaitSeconds;
    if (wait > maxWait) {
      run.skip(
        `${resendCodeRoute.method} ${resendCodeRoute.path}`,
        `offered after ${wait} s, longer than this run waits (${maxWait} s; --max-wait)`,
      );
      return;
    }
    run.options.progress?.(`Esperando ${wait} s para pedir un código nuevo…`);
    await sleepOf(run)(wait * 1000);
    const resent = await run.step(
      `${resendCodeRoute.method} ${resendCodeRoute.path}`,
      `after the advertised ${wait} s`,
      () => run.repository.resendOtp(challenge),
      [200],
    );
    const check = run.checks.at(-1);
    check?.notes.push(
      'the challenge offers "Reenviar código" (it carries "resendAfterSeconds"), so the app calls this route',
    );
    if (resent.value) run.challenge = resent.value;
  },
};

/** Every optional extension the check knows, in the order a patient meets them. */
export const optionalExtensions: readonly OptionalExtension[] = [resendCode];

/** Runs or skips each extension of one stage. */
export async function checkOptionalExtensions(
  run: ConformanceRun,
  stage: OptionalExtension['stage'],
): Promise<void> {
  for (const extension of optionalExtensions.filter((e) => e.stage === stage)) {
    const reason = extension.notOffered(run);
    if (reason !== undefined) {
      run.skip(`${extension.route.method} ${extension.route.path}`, reason);
      continue;
    }
    if (!run.offered.includes(extension.route)) run.offered.push(extension.route);
    await extension.check(run);
  }
}

/** Skips each extension of a stage the run did not reach, saying why. */
export function skipOptionalExtensions(
  run: ConformanceRun,
  stage: OptionalExtension['stage'],
  reason: string,
): void {
  for (const extension of optionalExtensions.filter((e) => e.stage === stage)) {
    run.skip(`${extension.route.method} ${extension.route.path}`, reason);
  }
}
