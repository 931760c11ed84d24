/*
 * Checks the outcomes of choosing the service address: the page origin plus "/api" when nothing is
 * configured, the configured address without its trailing slash, or a refusal whose message quotes
 * it.
 */
import { resolveClinicBaseUrl } from './clinic-base-url';

describe('resolveClinicBaseUrl', () => {
  it('uses the page origin when the build names no address, whatever its scheme', () => {
    for (const configured of [undefined, '', '  ']) {
      expect(resolveClinicBaseUrl(configured, 'http://192.168.1.20:8080')).toEqual({
        accepted: true,
        baseUrl: 'http://192.168.1.20:8080/api',
      });
    }
  });

  it.each([
    ['https://portal.clinicavireo.pe/api', 'https://portal.clinicavireo.pe/api'],
    ['https://portal.clinicavireo.pe/api/', 'https://portal.clinicavireo.pe/api'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api'],
    ['http://127.10.0.3/api', 'http://127.10.0.3/api'],
    ['http://localhost:8080/api', 'http://localhost:8080/api'],
    ['http://[::1]:8080/api', 'http://[::1]:8080/api'],
  ])('accepts %s', (configured, baseUrl) => {
    // No case uses this page origin, so falling back to it would show up as a wrong `baseUrl`.
    expect(resolveClinicBaseUrl(configured, 'https://x.pe')).toEqual({ accepted: true, baseUrl });
  });

  // Two hosts here merely begin like loopback names, so the match must cover the whole hostname.
  // The last address has no scheme: `new URL` throws and the catch refuses it.
  it.each([
    'http://portal.clinicavireo.pe/api',
    'http://192.168.1.20:8080/api',
    'http://127.0.0.1.evil.pe/api',
    'http://localhost.evil.pe/api',
    'ftp://portal.clinicavireo.pe/api',
    'portal.clinicavireo.pe/api',
  ])('refuses %s with a message naming the address', (configured) => {
    const result = resolveClinicBaseUrl(configured, 'https://x.pe');
    expect(result.accepted).toBe(false);
    if (!result.accepted) {
      expect(result.message).toContain(configured);
      expect(result.message).toContain('https://');
    }
  });
});
