/*
 * Compares the portal field in login and verify answers with what GET /portal/me returns for the
 * same token. The field appears once a session may read the record, and is absent while a code or
 * a new password is still due. In test mode it also has to respect faults and replacements set up
 * for that GET.
 */
import { demo, startTestClinic } from './testing/start-test-clinic';
import type { TestClinic } from './testing/start-test-clinic';

/** The record as the answer that opens a session may carry it, beside GET /portal/me's. */
describe('the record sent with the session', () => {
  // Each test starts its own clinic because the second needs test mode; afterEach closes whichever
  // one was started.
  let clinic: TestClinic;
  afterEach(() => clinic.close());

  // The status is dropped, so a refused request shows up through its body.
  const post = async (path: string, body: unknown) => {
    const answer = await fetch(`${clinic.origin}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await answer.json()) as Record<string, unknown>;
  };
  const recordOf = async (token: unknown) => {
    const answer = await fetch(`${clinic.origin}/api/portal/me`, {
      headers: { Authorization: `Bearer ${String(token)}` },
    });
    return (await answer.json()) as unknown;
  };

  it('is what GET /portal/me answers, after the password and after the code, and never before a new password', async () => {
    clinic = await startTestClinic();
    const signedIn = await post('/api/portal/login', demo.full);
    expect(Object.keys(signedIn).sort()).toEqual(['mustChangePassword', 'portal', 'token']);
    // The record is fetched with the token just issued, so both sides describe the same session.
    expect(signedIn['portal']).toEqual(await recordOf(signedIn['token']));

    const challenge = await post('/api/portal/login', demo.whatsapp);
    expect(challenge).not.toHaveProperty('portal');
    const verified = await post('/api/portal/verify', {
      otpToken: challenge['otpToken'],
      code: clinic.lastCode(demo.whatsapp.dni),
    });
    expect(verified['portal']).toEqual(await recordOf(verified['token']));

    // The initial password's code opens a session that may only create a new password.
    const initialChallenge = await post('/api/portal/login', demo.initial);
    expect(initialChallenge).not.toHaveProperty('portal');
    const initial = await post('/api/portal/verify', {
      otpToken: initialChallenge['otpToken'],
      code: clinic.lastCode(demo.initial.dni),
    });
    // The full key list is compared, so a portal field sent too early would fail here.
    expect(Object.keys(initial).sort()).toEqual(['mustChangePassword', 'token']);
    expect(initial['mustChangePassword']).toBe(true);
  });

  it('in test mode follows what a test asked of GET /portal/me: a waiting fault, a replaced document', async () => {
    clinic = await startTestClinic({ testMode: true });
    await post('/api/test/fault', { path: '/api/portal/me', method: 'GET', status: 500 });
    // The session comes alone, so that the app asks for the record and meets the fault.
    expect(Object.keys(await post('/api/portal/login', demo.full)).sort()).toEqual([
      'mustChangePassword',
      'token',
    ]);
    // Clears the fault, since the second half needs a login that does carry the record.
    await post('/api/test/reset', {});
    // This document breaks the record's shape, with text where appointments belong and markup in
    // the name. Getting it back unchanged shows that login neither checks nor escapes a
    // replacement.
    const replaced = { patient: { dni: demo.full.dni, name: '<b>Otra</b>' }, appointments: 'x' };
    await post('/api/test/portal-override', { dni: demo.full.dni, document: replaced });
    expect((await post('/api/portal/login', demo.full))['portal']).toEqual(replaced);
  });
});
