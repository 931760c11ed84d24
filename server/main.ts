/*
 * Brings the clinic service up from its environment settings, prints a summary on the console and
 * closes it in order when told to stop. Settings are read first, the server is then built on its
 * database, and only then does it listen. A failure in any of these steps ends the process through
 * `fail`, so the code below each step can rely on its result. The database state arrives by
 * callback during the build and only feeds the summary, which is printed once the address is
 * bound.
 */
import { resolve } from 'node:path';
import closeWithGrace from 'close-with-grace';
import { buildClinicServer } from './app';
import type { ClinicDatabaseState } from './app';
import { readClinicSettings } from './config/clinic-settings';
import type { ClinicSettings } from './config/clinic-settings';
import { ClinicDatabaseError } from './db/clinic-database';
import { channelsOf, codeSenderFrom } from './otp/senders/code-senders';
import { demoPatients } from './seed/demo-data';

/** Every failure to start is one line on the console, never a stack trace. */
function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  // The declared `never` return matters: it lets the compiler accept `settings`, `app` and
  // `address` as assigned after a `catch` that ends in `fail`.
  process.exit(1);
}

const oneLine = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';

// Database files (and anything else this process creates) are readable by its user only.
process.umask(0o077);

let settings: ClinicSettings;
try {
  settings = readClinicSettings(process.env);
} catch (error) {
  fail(oneLine(error));
}
const { host, port, dbPath, testMode } = settings;

/**
 * Holds until `onDatabaseReady` replaces it during the build; left as is, the summary would warn
 * of a database without patients.
 */
let database: ClinicDatabaseState = { created: false, seededDemo: false, patients: 0 };
let app: Awaited<ReturnType<typeof buildClinicServer>>;
try {
  app = await buildClinicServer({
    db: dbPath,
    freshDb: settings.freshDb,
    testMode,
    demoData: settings.demoData,
    onDatabaseReady: (state) => {
      database = state;
    },
    staticDir: resolve('dist'),
    allowedOrigins: settings.allowedOrigins,
    allowedHosts: settings.allowedHosts,
    trustProxy: settings.trustProxy,
    rateLimits: settings.rateLimits,
    codeSender: codeSenderFrom(settings.codeSender),
    codeSendLimits: settings.codeSendLimits,
    initialPasswordDays: settings.initialPasswordDays,
    connectionLimits: settings.connectionLimits,
    logger: { level: settings.logLevel },
  });
} catch (error) {
  // Must come before the general check below, which matches every `ClinicDatabaseError` and would
  // blame the path or its permissions.
  if (error instanceof ClinicDatabaseError && error.inUse) {
    fail(
      `La base de datos CLINIC_DB=${dbPath} ya está en uso por otro proceso del servicio; ` +
        'detén ese proceso o usa otra base de datos. / CLINIC_DB is in use by another process.',
    );
  }
  if (error instanceof ClinicDatabaseError) {
    fail(
      `No se puede abrir ni escribir la base de datos CLINIC_DB=${dbPath} (${error.reason}); ` +
        'revisa la ruta y sus permisos. / Cannot open or write the CLINIC_DB database.',
    );
  }
  fail(`No se pudo iniciar el servicio: ${oneLine(error)}`);
}

let address: string;
try {
  address = await app.listen({ host, port });
} catch (error) {
  const code = (error as { code?: string }).code;
  // The server is already built here, and `process.exit` inside `fail` waits for no pending work,
  // so closing has to finish first.
  await app.close();
  fail(
    code === 'EADDRINUSE'
      ? `El puerto ${port} ya está en uso. Cierra el otro proceso o elige otro con PORT=...`
      : `No se pudo iniciar el servicio: ${oneLine(error)}`,
  );
}

// Stop accepting, let requests in flight finish, close the database, exit 0; 9 s is the most it
// waits. The stop signals are ours to handle: Ctrl+C reaches both npm and this process, and npm
// passes it on again, so a second signal must change nothing (the library would exit at once).
const stopSignals = ['SIGINT', 'SIGTERM'] as const;
/**
 * With both signals skipped, the library still reacts to uncaught errors, and the handlers below
 * start the same close through `grace.close()`.
 */
const grace = closeWithGrace(
  {
    delay: 9000,
    skip: [...stopSignals],
    logger: { error: (message: unknown) => app.log.error(String(message)) },
  },
  async ({ err }) => {
    if (err) app.log.error({ err }, 'error inesperado; el servicio se detiene');
    await app.close();
    process.stdout.write('Servicio detenido.\n');
  },
);
let stopping = false;
for (const signal of stopSignals) {
  process.on(signal, () => {
    if (stopping) return;
    // Set before the close begins, so a signal that arrives while requests are finishing returns
    // early.
    stopping = true;
    void grace.close();
  });
}

const channelNames = { whatsapp: 'WhatsApp', sms: 'SMS', email: 'correo' } as const;

/**
 * The order decides: a patient with a code channel is described by it even if the password must
 * change too. Without either, one appointment and no results gives 1 > 0, a full record.
 */
const describe = (p: (typeof demoPatients)[number]) =>
  p.otpChannel
    ? `código de un solo uso por ${channelNames[p.otpChannel]}, que aparece en esta consola`
    : p.mustChangePassword
      ? 'clave inicial: un código por SMS, que aparece en esta consola, y luego una clave nueva'
      : p.appointments.length + p.diagnosticResults.length > 0
        ? 'ingreso directo, expediente completo'
        : 'ingreso directo, expediente vacío';

/**
 * Seeding is checked first, then emptiness. A new, unseeded database with 0 patients reads "es
 * nueva y no tiene pacientes"; an existing one drops the "es nueva y".
 */
const databaseLine = database.seededDemo
  ? `Base de datos ${database.created ? 'nueva' : 'vacía'} llenada con la clínica de demostración: ${dbPath}`
  : database.patients === 0
    ? `ATENCIÓN: la base de datos ${dbPath} ${database.created ? 'es nueva y ' : ''}no tiene pacientes. ` +
      'Si esperabas otra, revisa CLINIC_DB; CLINIC_DEMO_DATA=1 la llena con la demostración.'
    : `Base de datos: ${dbPath} (${database.patients} pacientes)`;

const channels = channelsOf(settings.codeSender);
const senderLine = settings.codeSender.demo
  ? 'Códigos de ingreso: remitente de demostración (se escriben en esta consola)'
  : channels.length === 0
    ? 'ATENCIÓN: no hay remitente de códigos (CLINIC_CODE_SENDER): quien necesite un código ' +
      'para ingresar leerá que se acerque a Admisión.'
    : `Códigos de ingreso por ${channels.map((c) => channelNames[c]).join(', ')}`;

const lines = [
  '',
  `Clínica Vireo · Portal del Paciente en ${address}`,
  `${databaseLine}${testMode ? ' · MODO DE PRUEBA (/api/test/*)' : ''}`,
  senderLine,
];
// Follows the setting, not `database.seededDemo`, so the list also appears on a start that seeded
// nothing.
if (settings.demoData) {
  lines.push(
    '',
    'Pacientes de demostración:',
    ...demoPatients.map(
      (p) => `  DNI ${p.dni}  clave ${p.password.padEnd(10)} ${p.name} (${describe(p)})`,
    ),
  );
}
// The extra empty item ends the joined text with a newline, and the added one leaves a blank line
// below the summary.
process.stdout.write([...lines, ''].join('\n') + '\n');
