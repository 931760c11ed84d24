import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { freePort } from '../../scripts/free-port.mjs';

export const projectRoot = new URL('../..', import.meta.url).pathname;

/** The environment of a shell, not of this test runner (whose NODE_ENV=test would reach the build). */
export function shellEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => name !== 'NODE_ENV' && !name.startsWith('VITEST'),
    ),
  );
  return { ...env, ...extra };
}

/** Waits for a condition, checking every 20 ms; whether it came true within `ms`. */
export async function until(
  condition: () => Promise<boolean> | boolean,
  ms: number,
): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

export interface BuiltService {
  child: ChildProcess;
  port: number;
  origin: string;
  /** Standard output so far. */
  stdout(): string;
  /** Standard error so far. */
  stderr(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Waits until /api/health answers 200; false if the process ended or time ran out. */
  healthy(ms?: number): Promise<boolean>;
  /** Ends the process if it still runs. */
  stop(): Promise<void>;
}

/** Runs `node dist-server/main.mjs` as `npm start` does after a build, on a free port. */
export async function startBuiltService(env: Record<string, string>): Promise<BuiltService> {
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const child = spawn(process.execPath, ['dist-server/main.mjs'], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: shellEnv({ LOG_LEVEL: 'info', ...env, PORT: String(port) }),
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  let running = true;
  const exited = new Promise<number | null>((resolve) =>
    child.on('close', (code) => {
      running = false;
      resolve(code);
    }),
  );
  const origin = `http://127.0.0.1:${port}`;
  return {
    child,
    port,
    origin,
    stdout: () => stdout,
    stderr: () => stderr,
    exited,
    healthy: (ms = 20_000) =>
      until(
        () =>
          running &&
          fetch(`${origin}/api/health`).then(
            (a) => a.ok,
            () => false,
          ),
        ms,
      ),
    stop: async () => {
      if (running) child.kill('SIGKILL');
      await exited;
    },
  };
}
