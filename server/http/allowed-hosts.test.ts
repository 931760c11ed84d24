/*
 * Sends login requests with a chosen Host and Origin to a started test clinic and reads the status
 * to tell how far each got. A 421 is the host check's refusal, made in an onRequest hook, while a
 * 401 shows that the request got past it. The last cases call `hostnameOf` directly.
 */
import { startTestClinic } from '../testing/start-test-clinic';
import type { TestClinic } from '../testing/start-test-clinic';
import { hostnameOf } from './allowed-hosts';

describe('the names the service answers to', () => {
  let clinic: TestClinic;
  afterEach(() => clinic.close());

  const ask = (host: string, origin?: string) =>
    clinic.app.inject({
      method: 'POST',
      url: '/api/portal/login',
      headers: { host, ...(origin ? { origin } : {}) },
      payload: { dni: '11112222', password: 'Adivina2026' },
    });

  it('refuses another name with its own matching Origin (DNS rebinding), API and pages alike', async () => {
    clinic = await startTestClinic();
    const rebound = await ask('evil.example', 'http://evil.example');
    expect([rebound.statusCode, rebound.json()]).toEqual([
      421,
      { error: 'Esta dirección no corresponde a Clínica Vireo.' },
    ]);
    expect(rebound.headers['cache-control']).toBe('no-store');
    const page = await clinic.app.inject({
      method: 'GET',
      url: '/',
      headers: { host: 'evil.example' },
    });
    expect(page.statusCode).toBe(421);
    // Addresses and localhost are always this machine's own.
    for (const host of ['127.0.0.1:8080', 'localhost:8080', '[::1]:8080', '192.168.1.20']) {
      // The Origin repeats the host and port, so the same-origin rule has no reason to answer 403
      // first. Pairing the status with the host makes a failure name the address.
      expect([host, (await ask(host, `http://${host}`)).statusCode]).toEqual([host, 401]);
    }
  });

  it('answers the names of CLINIC_ALLOWED_HOSTS, whatever their case and port', async () => {
    clinic = await startTestClinic({ allowedHosts: ['portal.clinicavireo.pe'] });
    const own = await ask('portal.clinicavireo.pe', 'https://portal.clinicavireo.pe');
    expect(own.statusCode).toBe(401);
    expect((await ask('Portal.ClinicaVireo.pe:443')).statusCode).toBe(401);
    // Names match whole: allowing `portal.clinicavireo.pe` does not allow its parent domain.
    expect((await ask('clinicavireo.pe')).statusCode).toBe(421);
  });

  // One colon marks a port to cut off; several without brackets mean a bare IPv6 address, kept
  // whole.
  it.each([
    ['portal.example.pe:8443', 'portal.example.pe'],
    ['[2001:db8::1]:443', '2001:db8::1'],
    ['2001:db8::1', '2001:db8::1'],
    ['LOCALHOST', 'localhost'],
  ])('reads %s as %s', (host, name) => {
    expect(hostnameOf(host)).toBe(name);
  });
});
