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
});
