import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildClinicServer } from './app';
import { demoPatients } from './seed/demo-data';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const dbPath = process.env.CLINIC_DB ?? 'var/clinic.db';
const testMode = process.env.CLINIC_TEST_MODE === '1';
const allowedOrigins = (process.env.CLINIC_ALLOWED_ORIGINS ?? '')
  .split(',')
  .filter((o) => o.trim());

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`PORT no válido: ${process.env.PORT}\n`);
  process.exit(1);
}

if (process.env.CLINIC_FRESH_DB === '1' && dbPath !== ':memory:') {
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbPath}${suffix}`, { force: true });
}

const app = await buildClinicServer({
  db: dbPath,
  testMode,
  staticDir: resolve('dist'),
  allowedOrigins,
  logger: { level: process.env.LOG_LEVEL ?? 'warn' },
});

let address: string;
try {
  address = await app.listen({ host, port });
} catch (error) {
  const code = (error as { code?: string }).code;
  process.stderr.write(
    code === 'EADDRINUSE'
      ? `El puerto ${port} ya está en uso. Cierra el otro proceso o elige otro con PORT=...\n`
      : `No se pudo iniciar el servicio: ${(error as Error).message}\n`,
  );
  await app.close();
  process.exit(1);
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

const lines = [
  '',
  `Clínica Vireo · Portal del Paciente en ${address}`,
  `Base de datos: ${dbPath}${testMode ? ' · MODO DE PRUEBA (/api/test/*)' : ''}`,
  '',
  'Pacientes de demostración:',
  ...demoPatients.map(
    (p) => `  DNI ${p.dni}  clave ${p.password.padEnd(10)} ${p.name} (${describe(p)})`,
  ),
  '',
];
process.stdout.write(lines.join('\n') + '\n');

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void app.close().then(() => process.exit(0));
  });
}
