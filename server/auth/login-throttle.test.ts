import { openClinicDatabase } from '../db/clinic-database';
import { sourceKey } from '../http/request-source';
import { isRefusal, LoginThrottle } from './login-throttle';

const hour = 60 * 60 * 1000;

describe('LoginThrottle', () => {
  it('prunes failure rows once they no longer decide anything, and never a running lockout', () => {
    const db = openClinicDatabase(':memory:');
    let now = Date.UTC(2026, 2, 9, 14);
    const throttle = new LoginThrottle(db, () => now);
    const fail = (dni: string, source: string) => {
      const attempt = throttle.reserve(dni, source);
      if (isRefusal(attempt)) throw new Error('refused');
      return attempt.failed();
    };
    const rows = () =>
      ['login_failures', 'login_source_failures'].map(
        (table) =>
          (db.connection.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
      );
    // A flood of unknown numbers, and one source locked out of one of them.
    for (let i = 0; i < 50; i++) fail(`1000${i}`, '203.0.113.1');
    for (let i = 0; i < 4; i++) fail('40718265', '203.0.113.2');
    expect(fail('40718265', '203.0.113.2')).toEqual({ lockedForMs: 15 * 60 * 1000 });
    expect(rows()).toEqual([51, 51]);

    // Past the lock period the account rows go; a source's row stays a day, so that its next
    // lockout still grows.
    now += hour;
    throttle.sweep();
    expect(rows()).toEqual([0, 51]);
    now += 24 * hour;
    throttle.sweep();
    expect(rows()).toEqual([0, 0]);
    db.close();
  });

  it("doubles a source's lockout within a day up to 24 hours, and forgets after a quiet day", () => {
    const db = openClinicDatabase(':memory:');
    let now = Date.UTC(2026, 2, 9, 14);
    const throttle = new LoginThrottle(db, () => now);
    const minute = 60 * 1000;
    /** Five wrong passwords in a row; the minutes of the lockout the fifth one starts. */
    const lockOut = () => {
      let lock: { lockedForMs: number } | undefined;
      for (let i = 0; i < 5; i++) {
        const attempt = throttle.reserve('40718265', '203.0.113.2');
        if (isRefusal(attempt)) throw new Error(`refused: ${attempt.reason}`);
        lock = attempt.failed();
      }
      return (lock?.lockedForMs ?? 0) / minute;
    };

    const lockouts: number[] = [];
    for (let round = 0; round < 9; round++) {
      lockouts.push(lockOut());
      // The next five tries come as soon as the lockout is over.
      now += (lockouts.at(-1) ?? 0) * minute + 1;
    }
    expect(lockouts).toEqual([15, 30, 60, 120, 240, 480, 960, 1440, 1440]);

    now += 24 * hour;
    expect(lockOut()).toBe(15);
    db.close();
  });

  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('keys %s as %s', (ip, key) => {
    expect(sourceKey(ip)).toBe(key);
  });
});
