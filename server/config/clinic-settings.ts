import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import type { CodeChannel } from '@kernel/contract/clinic-contract';
import { logLevels } from '../http/access-log';
import type { LogLevel } from '../http/access-log';
import { defaultConnectionLimits } from '../http/connection-limits';
import type { ConnectionLimits } from '../http/connection-limits';
import { parseSourceRateLimits } from '../http/source-rate-limits';
import type { SourceRateLimits } from '../http/source-rate-limits';
import { defaultCodeSendLimits } from '../otp/code-budget';
import type { CodeSendLimits } from '../otp/code-budget';
import type { CodeSenderSettings } from '../otp/senders/code-senders';
import { defaultCodeTemplate, templateProblem } from '../otp/senders/code-text';
import { isLoopbackHost } from '../otp/senders/smtp-code-sender';
import { defaultInitialPasswordDays } from '../routes/sign-in-routes';

/** Everything the service reads from its environment, read and checked once at start. */
export interface ClinicSettings {
  host: string;
  port: number;
  dbPath: string;
  testMode: boolean;
  /** Fill a database without patients with the demo clinic. */
  demoData: boolean;
  /** Delete the database first (the browser tests' fresh start). */
  freshDb: boolean;
  allowedOrigins: string[];
  allowedHosts: string[];
  logLevel: LogLevel;
  trustProxy: NonNullable<FastifyServerOptions['trustProxy']>;
  rateLimits: Partial<SourceRateLimits>;
  /** Unset: the defaults (relaxed in test mode). */
  codeSendLimits?: CodeSendLimits;
  initialPasswordDays: number;
  connectionLimits: ConnectionLimits;
  codeSender: CodeSenderSettings;
}

/** A setting with a value the service cannot use; the message names it. */
export class SettingsError extends Error {
  constructor(setting: string, value: string | undefined, expected: string) {
    // A secret's value is never repeated, not even on the console.
    super(`${setting} no es válido${value === undefined ? '' : ` ("${value}")`}: ${expected}.`);
    this.name = 'SettingsError';
  }
}

/** What the machine allows, read once at start: the process's limit on open files. */
export interface SystemFacts {
  openFileLimit?: number;
}

/** The soft limit on open files from /proc (Linux), or undefined elsewhere. */
export function readOpenFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft && /^\d+$/.test(soft) ? Number(soft) : undefined;
  } catch {
    return undefined;
  }
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = env[name] ?? '';
  if (value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new SettingsError(name, value, 'usa 1 para activarlo o 0 para no');
}

/** "a=1, b=2" into numbers by name, each a whole number of at least 1. */
function namedNumbers<K extends string>(
  setting: string,
  text: string,
  names: ReadonlyArray<K>,
): Partial<Record<K, number>> {
  const values: Partial<Record<K, number>> = {};
  for (const part of text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const [name = '', value = ''] = part.split('=').map((p) => p.trim());
    if (!(names as ReadonlyArray<string>).includes(name)) {
      throw new SettingsError(
        setting,
        text,
        `"${name}" no existe (se admiten ${names.join(', ')})`,
      );
    }
    const number = Number(value);
    if (!/^\d+$/.test(value) || number < 1) {
      throw new SettingsError(setting, text, `"${name}" debe ser un número entero mayor que 0`);
    }
    values[name as K] = number;
  }
  return values;
}

/** An address, a network (address/bits) or one of the names proxy-addr knows. */
function isProxyAddress(text: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(text)) return true;
  const [address = '', bits, extra] = text.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function trustProxyOf(value: string): ClinicSettings['trustProxy'] {
  const setting = 'CLINIC_TRUST_PROXY';
  if (value === '' || value === '0') return false;
  if (/^\d+$/.test(value)) {
    // The number of proxies in front: believe that many hops of X-Forwarded-For.
    const hops = Number(value);
    return (_address: string, hop: number) => hop < hops;
  }
  if (value === 'true' || value === 'false') {
    throw new SettingsError(
      setting,
      value,
      'true creería la dirección que cualquiera escriba en X-Forwarded-For; indica cuántos ' +
        'proxies hay delante (1) o sus direcciones (127.0.0.1,10.0.0.0/8)',
    );
  }
  // Addresses or networks of the proxies, e.g. "127.0.0.1,10.0.0.0/8".
  const addresses = value.split(',').map((a) => a.trim());
  const wrong = addresses.find((a) => !isProxyAddress(a));
  if (wrong !== undefined) {
    throw new SettingsError(
      setting,
      value,
      `"${wrong}" no es una dirección ni una red; indica cuántos proxies hay delante (1) o sus ` +
        'direcciones (127.0.0.1,10.0.0.0/8)',
    );
  }
  return addresses;
}

function listOf(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
}

function allowedHostsOf(text: string | undefined): string[] {
  const hosts = listOf(text).map((h) => h.toLowerCase());
  const wrong = hosts.find(
    (h) => !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(h),
  );
  if (wrong !== undefined) {
    throw new SettingsError(
      'CLINIC_ALLOWED_HOSTS',
      text,
      `"${wrong}" no es un nombre de host (sin esquema ni puerto, p. ej. portal.clinicavireo.pe)`,
    );
  }
  return hosts;
}

function connectionLimitsOf(env: NodeJS.ProcessEnv, system: SystemFacts): ConnectionLimits {
  const seconds = namedNumbers('CLINIC_TIMEOUTS', env.CLINIC_TIMEOUTS ?? '', [
    'headers',
    'request',
    'keepAlive',
    'idle',
  ] as const);
  const counts = namedNumbers('CLINIC_CONNECTIONS', env.CLINIC_CONNECTIONS ?? '', [
    'max',
    'perSource',
  ] as const);
  const ms = (value: number | undefined, fallback: number) =>
    value === undefined ? fallback : value * 1000;
  // Below the process's limit on open files, leaving room for the database, the app's files
  // and the logs; without it, every new connection and file would fail once it is reached.
  const fileLimit = system.openFileLimit;
  const maxConnections =
    counts.max ??
    (fileLimit === undefined
      ? defaultConnectionLimits.maxConnections
      : Math.max(32, Math.min(4000, fileLimit - 128)));
  if (fileLimit !== undefined && maxConnections > fileLimit - 32) {
    throw new SettingsError(
      'CLINIC_CONNECTIONS',
      env.CLINIC_CONNECTIONS,
      `max debe quedar por debajo del límite de archivos abiertos del proceso (${fileLimit}, ulimit -n)`,
    );
  }
  const limits: ConnectionLimits = {
    headersTimeoutMs: ms(seconds.headers, defaultConnectionLimits.headersTimeoutMs),
    requestTimeoutMs: ms(seconds.request, defaultConnectionLimits.requestTimeoutMs),
    keepAliveTimeoutMs: ms(seconds.keepAlive, defaultConnectionLimits.keepAliveTimeoutMs),
    idleTimeoutMs: ms(seconds.idle, defaultConnectionLimits.idleTimeoutMs),
    maxRequestsPerSocket: defaultConnectionLimits.maxRequestsPerSocket,
    maxConnections,
    perSource: counts.perSource ?? Math.min(defaultConnectionLimits.perSource, maxConnections),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new SettingsError(
      'CLINIC_TIMEOUTS',
      env.CLINIC_TIMEOUTS,
      'headers no puede ser mayor que request',
    );
  }
  return limits;
}

/** https://…, or http:// on this machine only. */
function isSafeUrl(text: string, schemes: { secure: string; plain: string }): boolean {
  try {
    const url = new URL(text);
    return (
      url.protocol === schemes.secure ||
      (url.protocol === schemes.plain && isLoopbackHost(url.hostname))
    );
  } catch {
    return false;
  }
}

function isSmtpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'smtp:' || url.protocol === 'smtps:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function codeSenderOf(env: NodeJS.ProcessEnv, demoData: boolean): CodeSenderSettings {
  const kinds = listOf(env.CLINIC_CODE_SENDER).map((k) => k.toLowerCase());
  const unknown = kinds.find((k) => !['smtp', 'webhook', 'demo'].includes(k));
  if (unknown !== undefined) {
    throw new SettingsError(
      'CLINIC_CODE_SENDER',
      env.CLINIC_CODE_SENDER,
      `"${unknown}" no existe (se admiten smtp, webhook y, con CLINIC_DEMO_DATA=1, demo)`,
    );
  }
  // The demo sender prints document numbers and codes on the console: only for the demo clinic.
  if (kinds.includes('demo') && !demoData) {
    throw new SettingsError(
      'CLINIC_CODE_SENDER',
      env.CLINIC_CODE_SENDER,
      'demo escribe los códigos en la consola y solo se admite con CLINIC_DEMO_DATA=1',
    );
  }
  const template = env.CLINIC_CODE_MESSAGE ?? defaultCodeTemplate;
  const templateWrong = templateProblem(template);
  if (templateWrong) throw new SettingsError('CLINIC_CODE_MESSAGE', template, templateWrong);

  const settings: CodeSenderSettings = {
    demo: kinds.includes('demo') || (kinds.length === 0 && demoData),
    template,
  };
  if (kinds.includes('smtp')) {
    const url = env.CLINIC_SMTP_URL ?? '';
    // smtp:// to another machine is fine: the sender then insists on STARTTLS.
    if (!isSmtpUrl(url)) {
      throw new SettingsError(
        'CLINIC_SMTP_URL',
        undefined,
        'indica el servidor de correo, p. ej. smtps://usuario:clave@smtp.clinicavireo.pe:465 ' +
          'o smtp://…:587 (con STARTTLS)',
      );
    }
    const from = (env.CLINIC_SMTP_FROM ?? '').trim();
    if (!/[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+/.test(from)) {
      throw new SettingsError(
        'CLINIC_SMTP_FROM',
        env.CLINIC_SMTP_FROM,
        'indica el remitente, p. ej. "Clínica Vireo <no-responder@clinicavireo.pe>"',
      );
    }
    settings.smtp = { url, from };
  }
  if (kinds.includes('webhook')) {
    const url = env.CLINIC_WEBHOOK_URL ?? '';
    if (!isSafeUrl(url, { secure: 'https:', plain: 'http:' })) {
      throw new SettingsError(
        'CLINIC_WEBHOOK_URL',
        url,
        'debe ser una dirección https:// (http:// solo en esta misma máquina)',
      );
    }
    const secret = env.CLINIC_WEBHOOK_SECRET ?? '';
    if (secret.length < 16) {
      throw new SettingsError(
        'CLINIC_WEBHOOK_SECRET',
        undefined,
        'indica el secreto compartido con la pasarela, de 16 caracteres o más',
      );
    }
    const secretHeader = env.CLINIC_WEBHOOK_SECRET_HEADER ?? 'X-Webhook-Secret';
    if (!/^[A-Za-z0-9-]+$/.test(secretHeader)) {
      throw new SettingsError(
        'CLINIC_WEBHOOK_SECRET_HEADER',
        secretHeader,
        'debe ser un nombre de encabezado HTTP',
      );
    }
    const channels = listOf(env.CLINIC_WEBHOOK_CHANNELS ?? 'sms,whatsapp');
    const wrong = channels.find((c) => c !== 'sms' && c !== 'whatsapp');
    if (wrong !== undefined || channels.length === 0) {
      throw new SettingsError(
        'CLINIC_WEBHOOK_CHANNELS',
        env.CLINIC_WEBHOOK_CHANNELS,
        'se admiten sms, whatsapp o ambos',
      );
    }
    settings.webhook = { url, secret, secretHeader, channels: channels as CodeChannel[] };
  }
  return settings;
}

export function readClinicSettings(
  env: NodeJS.ProcessEnv,
  system: SystemFacts = { openFileLimit: readOpenFileLimit() },
): ClinicSettings {
  const portText = env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new SettingsError('PORT', portText, 'debe ser un número de puerto entre 0 y 65535');
  }
  const logLevel = (env.LOG_LEVEL ?? 'info').toLowerCase();
  if (!(logLevels as ReadonlyArray<string>).includes(logLevel)) {
    throw new SettingsError('LOG_LEVEL', logLevel, `se admiten ${logLevels.join(', ')}`);
  }
  let rateLimits: Partial<SourceRateLimits>;
  try {
    rateLimits = parseSourceRateLimits(env.CLINIC_RATE_LIMITS ?? '');
  } catch (error) {
    throw new SettingsError(
      'CLINIC_RATE_LIMITS',
      env.CLINIC_RATE_LIMITS ?? '',
      (error as Error).message,
    );
  }
  const dbPath = env.CLINIC_DB ?? 'var/clinic.db';
  if (dbPath.trim() === '')
    throw new SettingsError('CLINIC_DB', dbPath, 'indica la ruta de un archivo');
  const daysText = env.CLINIC_INITIAL_PASSWORD_DAYS ?? String(defaultInitialPasswordDays);
  const initialPasswordDays = Number(daysText);
  if (!/^\d+$/.test(daysText) || initialPasswordDays < 1 || initialPasswordDays > 365) {
    throw new SettingsError(
      'CLINIC_INITIAL_PASSWORD_DAYS',
      daysText,
      'debe ser un número de días entre 1 y 365',
    );
  }
  const codeLimits = namedNumbers('CLINIC_CODE_LIMITS', env.CLINIC_CODE_LIMITS ?? '', [
    'patientPerDay',
    'sourcePerDay',
  ] as const);
  const demoData = flag(env, 'CLINIC_DEMO_DATA');
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dbPath,
    testMode: flag(env, 'CLINIC_TEST_MODE'),
    demoData,
    freshDb: flag(env, 'CLINIC_FRESH_DB'),
    allowedOrigins: listOf(env.CLINIC_ALLOWED_ORIGINS),
    allowedHosts: allowedHostsOf(env.CLINIC_ALLOWED_HOSTS),
    logLevel: logLevel as LogLevel,
    trustProxy: trustProxyOf((env.CLINIC_TRUST_PROXY ?? '').trim()),
    rateLimits,
    codeSendLimits:
      Object.keys(codeLimits).length === 0
        ? undefined
        : {
            perPatientPerDay: codeLimits.patientPerDay ?? defaultCodeSendLimits.perPatientPerDay,
            perSourcePerDay: codeLimits.sourcePerDay ?? defaultCodeSendLimits.perSourcePerDay,
          },
    initialPasswordDays,
    connectionLimits: connectionLimitsOf(env, system),
    codeSender: codeSenderOf(env, demoData),
  };
}
