import { demo, startTestClinic } from '../testing/start-test-clinic';

const day = 24 * 60 * 60 * 1000;

describe('the shared services', () => {
  afterEach(() => vi.useRealTimers());

  it('prune sessions, codes and failure rows every ten minutes once they decide nothing', async () => {
    // The sweep's own timer is faked; the service's clock is moved by the test.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const clinic = await startTestClinic();
    try {
      const post = (path: string, body: object) =>
        fetch(`${clinic.origin}/api/portal/${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      await post('login', demo.full);
      await post('login', { dni: '11112222', password: 'Adivina2026' });
      const challenge = (await (await post('login', demo.whatsapp)).json()) as { otpToken: string };
      const code = clinic.lastCode(demo.whatsapp.dni);
      await post('verify', {
        otpToken: challenge.otpToken,
        code: code === '000000' ? '111111' : '000000',
      });

      const tables = [
        'sessions',
        'login_failures',
        'login_source_failures',
        'login_known_sources',
        'otp_failures',
      ];
      const rows = () =>
        tables.map((table) => {
          const count = clinic.app.db.connection.prepare(`SELECT COUNT(*) AS n FROM ${table}`);
          return [table, (count.get() as { n: number }).n];
        });
      const before = rows();
      // One sign-in was completed from here (the other still waits for its code), so the source
      // is known to one number.
      expect(before).toEqual([
        ['sessions', 1],
        ['login_failures', 1],
        ['login_source_failures', 1],
        ['login_known_sources', 1],
        ['otp_failures', 1],
      ]);

      // A month on, every row is stale, but only the sweep removes them.
      clinic.advance(31 * day);
      expect(rows()).toEqual(before);
      vi.advanceTimersByTime(10 * 60 * 1000 - 1);
      expect(rows()).toEqual(before);
      vi.advanceTimersByTime(1);
      expect(rows()).toEqual(tables.map((table) => [table, 0]));
    } finally {
      await clinic.close();
    }
  });
});
