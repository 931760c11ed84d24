import { readClinicSettings } from './clinic-settings';

describe('readClinicSettings', () => {
  it('reads the defaults of a newcomer', () => {
    const settings = readClinicSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbPath: 'var/clinic.db',
      demoData: false,
      testMode: false,
      logLevel: 'info',
      trustProxy: false,
      rateLimits: {},
    });
  });

  it('reads proxies, rate limits and flags', () => {
    const settings = readClinicSettings({
      CLINIC_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      CLINIC_RATE_LIMITS: 'signIn=60, booking=5',
      CLINIC_DEMO_DATA: '1',
      LOG_LEVEL: 'WARN',
    });
    expect(settings.trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8']);
    expect(settings.rateLimits).toEqual({ signIn: 60, booking: 5 });
    expect(settings.demoData).toBe(true);
    expect(settings.logLevel).toBe('warn');
    const hops = readClinicSettings({ CLINIC_TRUST_PROXY: '1' }).trustProxy;
    expect(typeof hops === 'function' && [hops('10.0.0.1', 0), hops('10.0.0.2', 1)]).toEqual([
      true,
      false,
    ]);
  });

  it.each([
    [{ PORT: 'ochenta' }, /^PORT no es válido/],
    [{ PORT: '70000' }, /^PORT no es válido/],
    [{ LOG_LEVEL: 'verbose' }, /^LOG_LEVEL no es válido.*info/],
    [{ CLINIC_DEMO_DATA: 'yes' }, /^CLINIC_DEMO_DATA no es válido/],
    [{ CLINIC_RATE_LIMITS: 'login=5' }, /^CLINIC_RATE_LIMITS no es válido.*desconocido "login"/],
    [{ CLINIC_RATE_LIMITS: 'signIn=0' }, /^CLINIC_RATE_LIMITS no es válido.*entero/],
  ])('refuses %j with a line naming the setting', (env, message) => {
    expect(() => readClinicSettings(env)).toThrow(message);
  });

  it('reads the settings of a production start', () => {
    const settings = readClinicSettings(
      {
        CLINIC_ALLOWED_HOSTS: 'portal.clinicavireo.pe, Citas.ClinicaVireo.pe',
        CLINIC_INITIAL_PASSWORD_DAYS: '14',
        CLINIC_CODE_LIMITS: 'patientPerDay=6',
        CLINIC_TIMEOUTS: 'headers=5,request=15',
        CLINIC_CONNECTIONS: 'perSource=50',
        CLINIC_CODE_SENDER: 'smtp,webhook',
        CLINIC_SMTP_URL: 'smtps://portal:secreto@smtp.clinicavireo.pe',
        CLINIC_SMTP_FROM: 'Clínica Vireo <no-responder@clinicavireo.pe>',
        CLINIC_WEBHOOK_URL: 'https://sms.example.pe/enviar',
        CLINIC_WEBHOOK_SECRET: 'un-secreto-de-veinte-letras',
        CLINIC_WEBHOOK_CHANNELS: 'whatsapp',
      },
      { openFileLimit: 1024 },
    );
    expect(settings).toMatchObject({
      allowedHosts: ['portal.clinicavireo.pe', 'citas.clinicavireo.pe'],
      initialPasswordDays: 14,
      codeSendLimits: { perPatientPerDay: 6, perSourcePerDay: 100 },
      connectionLimits: {
        headersTimeoutMs: 5000,
        requestTimeoutMs: 15_000,
        perSource: 50,
        // Below the process's 1,024 open files, with room for the database and the app's files.
        maxConnections: 896,
      },
      codeSender: {
        demo: false,
        smtp: { url: 'smtps://portal:secreto@smtp.clinicavireo.pe' },
        webhook: { secretHeader: 'X-Webhook-Secret', channels: ['whatsapp'] },
      },
    });
    expect(readClinicSettings({ CLINIC_DEMO_DATA: '1' }).codeSender.demo).toBe(true);
    expect(readClinicSettings({}).codeSender).toEqual({
      demo: false,
      template: expect.stringContaining('{code}') as unknown,
    });
  });

  it.each([
    [{ CLINIC_TRUST_PROXY: 'true' }, /^CLINIC_TRUST_PROXY no es válido \("true"\): true creería/],
    [
      { CLINIC_TRUST_PROXY: 'proxy.local' },
      /^CLINIC_TRUST_PROXY no es válido.*"proxy\.local" no es una dirección/,
    ],
    [{ CLINIC_TRUST_PROXY: '10.0.0.0/33' }, /^CLINIC_TRUST_PROXY no es válido/],
    [
      { CLINIC_ALLOWED_HOSTS: 'https://portal.clinicavireo.pe' },
      /^CLINIC_ALLOWED_HOSTS no es válido/,
    ],
    [{ CLINIC_INITIAL_PASSWORD_DAYS: '0' }, /^CLINIC_INITIAL_PASSWORD_DAYS no es válido/],
    [{ CLINIC_CODE_LIMITS: 'perDay=5' }, /^CLINIC_CODE_LIMITS no es válido.*"perDay" no existe/],
    [{ CLINIC_TIMEOUTS: 'headers=30,request=10' }, /^CLINIC_TIMEOUTS no es válido.*headers/],
    [{ CLINIC_CONNECTIONS: 'max=5000' }, /^CLINIC_CONNECTIONS no es válido.*ulimit -n/],
    [{ CLINIC_CODE_SENDER: 'demo' }, /^CLINIC_CODE_SENDER no es válido.*CLINIC_DEMO_DATA=1/],
    [{ CLINIC_CODE_SENDER: 'sms' }, /^CLINIC_CODE_SENDER no es válido.*"sms" no existe/],
    [{ CLINIC_CODE_SENDER: 'smtp', CLINIC_SMTP_URL: 'http://x' }, /^CLINIC_SMTP_URL no es válido:/],
    [
      { CLINIC_CODE_SENDER: 'webhook', CLINIC_WEBHOOK_URL: 'http://sms.example.pe/enviar' },
      /^CLINIC_WEBHOOK_URL no es válido.*https/,
    ],
    [{ CLINIC_CODE_MESSAGE: 'Tu código' }, /^CLINIC_CODE_MESSAGE no es válido.*\{code\}/],
  ])('refuses %j with one line naming the setting', (env, message) => {
    let line = '';
    try {
      readClinicSettings(env, { openFileLimit: 1024 });
    } catch (error) {
      line = (error as Error).message;
    }
    expect(line).toMatch(message);
    expect(line.split('\n')).toHaveLength(1);
  });

  it('never repeats a secret in its refusal', () => {
    const refusal = () =>
      readClinicSettings({
        CLINIC_CODE_SENDER: 'webhook',
        CLINIC_WEBHOOK_URL: 'https://sms.example.pe/enviar',
        CLINIC_WEBHOOK_SECRET: 'corto-secreto',
      });
    expect(refusal).toThrow(/^CLINIC_WEBHOOK_SECRET no es válido: /);
    expect(refusal).not.toThrow(/corto-secreto/);
  });
});
