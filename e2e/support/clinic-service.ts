import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import { freePort } from '../../scripts/free-port.mjs';

const serviceScript = fileURLToPath(new URL('../../scripts/e2e-service.mjs', import.meta.url));

interface ClinicService {
  baseURL: string;
  stop: () => Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/**
 * Starts one reference service on a free port and waits until it answers. The port is free when
 * chosen but could be taken before the service binds it; a service that quits while starting is
 * tried again on another port.
 */
async function startClinicService(worker: number): Promise<ClinicService> {
  let output = '';
  for (let attempt = 1; attempt <= 3; attempt += 1) {
    const port = await freePort();
    const baseURL = `http://127.0.0.1:${port}`;
    const child = spawn(process.execPath, [serviceScript], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port) },
      // stdin stays open for the service's whole life: its closing tells the service to stop.
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    output = '';
    // Its output is read (a full pipe would stall it) and the end kept for a failure message.
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', (chunk: Buffer) => {
      keep(chunk);
      process.stderr.write(`[service of worker ${worker}] ${chunk.toString()}`);
    });
    const gone = exited(child).then(() => 'gone' as const);
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (await answers(`${baseURL}/api/public/schedule`)) {
        return { baseURL, stop: () => stopClinicService(child) };
      }
      const state = await Promise.race([
        gone,
        new Promise((resolve) => setTimeout(resolve, 100, 'waiting')),
      ]);
      if (state === 'gone') break;
    }
    if (child.exitCode === null && child.signalCode === null) {
      await stopClinicService(child);
      throw new Error(`The clinic service did not answer within 60 s.\n${output}`);
    }
  }
  throw new Error(`The clinic service quit while starting, three times.\n${output}`);
}

async function stopClinicService(child: ChildProcess): Promise<void> {
  const gone = exited(child);
  child.stdin?.end();
  const quit = await Promise.race([
    gone.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(resolve, 15_000, false)),
  ]);
  if (!quit) {
    child.kill('SIGKILL');
    await gone;
  }
}

/**
 * The browser tests' `test`: every worker starts a reference service of its own, with a fresh
 * demo database, and its tests talk to it alone, so workers share no state.
 */
export const test = base.extend<object, { clinicService: ClinicService }>({
  clinicService: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this argument.
    async ({}, provide, workerInfo) => {
      const service = await startClinicService(workerInfo.workerIndex);
      await provide(service);
      await service.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ clinicService }, provide) => {
    await provide(clinicService.baseURL);
  },
});

export { expect } from '@playwright/test';
