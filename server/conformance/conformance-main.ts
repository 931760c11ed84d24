/**
 * npm run conformance -- --base-url <url> --dni <dni> --password <password>
 *   [--app-origin <origin>] [--code-command <command>] [--allow-booking]
 *   [--new-password <password>] [--max-wait <seconds>]
 *
 * Checks a clinic service against the contract with the app's own client. The one-time code, when
 * the service sends one, is asked for in the terminal or read from the output of --code-command
 * (the first six digits it prints; CONFORMANCE_DNI holds the document number).
 */
import { execFile } from 'node:child_process';
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';
import type { OtpChallenge } from '@/data/repositories/patient-portal-repository';
import { formatReport, runConformance } from './conformance-check';

const usage =
  'Usage: npm run conformance -- --base-url <url ending in /api> --dni <dni> --password <password>\n' +
  '         [--app-origin <origin the app is served from>] [--code-command <command>]\n' +
  '         [--allow-booking] [--new-password <password>] [--max-wait <seconds, 60>]\n';

/**
 * Exit code 2 marks a run that never started, apart from the 1 of a run with failed checks. The
 * never return type lets the compiler treat the options as present after each guard.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n${usage}`);
  process.exit(2);
}

let values: ReturnType<typeof parse>['values'];
function parse() {
  return parseArgs({
    options: {
      'base-url': { type: 'string' },
      'app-origin': { type: 'string' },
      'max-wait': { type: 'string' },
      dni: { type: 'string' },
      password: { type: 'string' },
      'code-command': { type: 'string' },
      'allow-booking': { type: 'boolean', default: false },
      'new-password': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
}
// Strict parsing throws on an unknown option or a missing value; caught here, it ends in the
// message and the usage text.
try {
  values = parse().values;
} catch (error) {
  fail((error as Error).message);
}
if (values.help) {
  process.stdout.write(usage);
  process.exit(0);
}
const baseUrl = values['base-url'];
const dni = values.dni;
const password = values.password;
// An empty password passes this guard, since only a missing one is refused; an empty URL or DNI is
// refused.
if (!baseUrl || !dni || password === undefined)
  fail('--base-url, --dni and --password are needed.');
function urlOrFail(text: string): URL {
  try {
    return new URL(text);
  } catch {
    fail(`Not a URL: ${text}`);
  }
}
urlOrFail(baseUrl);
const appOrigin = values['app-origin'];
// A trailing slash is tolerated, but a path is not. The text must equal the normalised origin, so
// an explicit default port such as :443 on https is refused too.
if (appOrigin !== undefined && urlOrFail(appOrigin).origin !== appOrigin.replace(/\/$/, '')) {
  fail(`--app-origin is an origin, without a path: ${urlOrFail(appOrigin).origin}`);
}
/**
 * Number turns "abc" into NaN, which is refused below, and an empty text into 0, which is
 * accepted.
 */
const maxWait = values['max-wait'] === undefined ? undefined : Number(values['max-wait']);
if (maxWait !== undefined && !(Number.isFinite(maxWait) && maxWait >= 0)) {
  fail('--max-wait is a number of seconds.');
}

/**
 * The DNI travels in the environment, so the shell does not parse it as part of the command. A
 * non-zero exit or running past 60 seconds rejects.
 */
function runCommand(command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      '/bin/sh',
      ['-c', command],
      { env: { ...process.env, CONFORMANCE_DNI: dni }, timeout: 60_000 },
      (error, stdout) =>
        error ? reject(new Error(`--code-command failed: ${error.message}`)) : resolve(stdout),
    );
  });
}

/**
 * A rejection here does not end the run: verifyCode records it as a failed check of POST
 * /portal/verify.
 */
async function readCode(challenge: OtpChallenge): Promise<string> {
  const command = values['code-command'];
  if (command) {
    const output = await runCommand(command);
    // No word boundary is asked for, so "12345678" yields "123456".
    const code = /\d{6}/.exec(output)?.[0];
    if (!code) throw new Error(`--code-command printed no six-digit code: ${output.slice(0, 80)}`);
    return code;
  }
  if (!process.stdin.isTTY) throw new Error('a code was sent: give --code-command');
  const prompt = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return await prompt.question(`Code sent by ${challenge.channel} to ${challenge.destination}: `);
  } finally {
    // Closing releases stdin even when the question fails.
    prompt.close();
  }
}

const report = await runConformance({
  baseUrl,
  dni,
  password,
  appOrigin,
  maxWaitSeconds: maxWait,
  progress: (line) => process.stderr.write(`${line}\n`),
  readCode,
  allowBooking: values['allow-booking'],
  newPassword: values['new-password'],
});
process.stdout.write(formatReport(report, baseUrl));
// Skipped checks and warnings leave the exit code at 0.
process.exit(report.failed === 0 ? 0 : 1);
