import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import closeWithGrace from 'close-with-grace';
import { buildClinicServer } from './app';
import type { ClinicDatabaseState } from './app';
import { readClinicSettings } from './config/clinic-settings';
import type { ClinicSettings } from './config/clinic-settings';
import { ClinicDatabaseError } from './db/clinic-database';
import { demoPatients } from './seed/demo-data';

function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

// Database files (and anything else this process creates) are readable by its user only.
process.umask(0o077);

let settings: ClinicSettings;
try {
  settings = readClinicSettings(process.env);
} catch (error) {
  fail((error as Error).message);
}
const { host, port, dbPath, testMode } = settings;

if (settings.freshDb && dbPath !== ':memory:') {
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbPath}${suffix}`, { force: true });
}

let database: ClinicDatabaseState = { created: false, seededDemo: false, patients: 0 };
let app: Awaited<ReturnType<typeof buildClinicServer>>;
try {
  app = await buildClinicServer({
    db: dbPath,
    testMode,
    demoData: settings.demoData,
    onDatabaseReady: (state) => {
      database = state;
    },
    staticDir: resolve('dist'),
    allowedOrigins: settings.allowedOrigins,
    trustProxy: settings.trustProxy,
    rateLimits: settings.rateLimits,
    logger: { level: settings.logLevel },
  });
} catch (error) {
  if (!(error instanceof ClinicDatabaseError)) throw error;
  fail(
    `No se puede abrir ni escribir la base de datos CLINIC_DB=${dbPath} (${error.reason}); ` +
      'revisa la ruta y sus permisos. / Cannot open or write the CLINIC_DB database.',
  );
}

let address: string;
try {
  address = await app.listen({ host, port });
} catch (error) {
  const code = (error as { code?: string }).code;
  await app.close();
  fail(
    code === 'EADDRINUSE'
      ? `El puerto ${port} ya está en uso. Cierra el otro proceso o elige otro con PORT=...`
      : `No se pudo iniciar el servicio: ${(error as Error).message}`,
  );
}

// Stop accepting, let requests in flight finish, close the database, exit 0; 9 s is the most it
// waits. The stop signals are ours to handle: Ctrl+C reaches both npm and this process, and npm
// passes it on again, so a second signal must change nothing (the library would exit at once).
const stopSignals = ['SIGINT', 'SIGTERM'] as const;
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
    stopping = true;
    void grace.close();
  });
}

const channelNames = { whatsapp: 'WhatsApp', sms: 'SMS', email: 'correo' } as const;

const describe = (p: (typeof demoPatients)[number]) =>
  p.otpChannel
    ? `código de un solo uso por ${channelNames[p.otpChannel]}, que aparece en esta consola`
    : p.mustChangePassword
      ? 'clave inicial: pide crear una nueva'
      : p.appointments.length + p.diagnosticResults.length > 0
        ? 'ingreso directo, expediente completo'
        : 'ingreso directo, expediente vacío';

const databaseLine = database.seededDemo
  ? `Base de datos ${database.created ? 'nueva' : 'vacía'} llenada con la clínica de demostración: ${dbPath}`
  : database.patients === 0
    ? `ATENCIÓN: la base de datos ${dbPath} ${database.created ? 'es nueva y ' : ''}no tiene pacientes. ` +
      'Si esperabas otra, revisa CLINIC_DB; CLINIC_DEMO_DATA=1 la llena con la demostración.'
    : `Base de datos: ${dbPath} (${database.patients} pacientes)`;

const lines = [
  '',
  `Clínica Vireo · Portal del Paciente en ${address}`,
  `${databaseLine}${testMode ? ' · MODO DE PRUEBA (/api/test/*)' : ''}`,
];
if (settings.demoData) {
  lines.push(
    '',
    'Pacientes de demostración:',
    ...demoPatients.map(
      (p) => `  DNI ${p.dni}  clave ${p.password.padEnd(10)} ${p.name} (${describe(p)})`,
    ),
  );
}
process.stdout.write([...lines, ''].join('\n') + '\n');
