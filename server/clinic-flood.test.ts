import { demo, startTestClinic } from './testing/start-test-clinic';
import type { TestClinic } from './testing/start-test-clinic';

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

async function login(
  clinic: TestClinic,
  who: { dni: string; password: string },
  source: string,
): Promise<Answer> {
  const answer = await clinic.app.inject({
    method: 'POST',
    url: '/api/portal/login',
    payload: who,
    remoteAddress: source,
  });
  return { status: answer.statusCode, body: answer.json<Record<string, unknown>>() };
}

/**
 * Strangers from `sourceCount` addresses, each staying within the per-minute limit of sign-ins
 * (29 of 30), half of them guessing unknown numbers (every guess costs a hashing) and half the
 * patient's own number (which soon closes it to sources the patient has not used). Runs until
 * stopped or until every source has spent its minute's budget.
 */
function flood(clinic: TestClinic, targetDni: string, sourceCount: number, connections: number) {
  const perSource = 29;
  const sources = Array.from(
    { length: sourceCount },
    (_, i) => `10.${Math.floor(i / 250)}.${i % 250}.${1 + (i % 7)}`,
  );
  const statuses: Record<number, number> = {};
  let next = 0;
  let running = true;
  const worker = async () => {
    while (running && next < sourceCount * perSource) {
      const n = next++;
      const source = sources[n % sourceCount] ?? '';
      const dni = n % 2 === 0 ? String(20000000 + n) : targetDni;
      const { status } = await login(clinic, { dni, password: `Adivina${n}x` }, source);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  };
  const done = Promise.all(Array.from({ length: connections }, worker));
  return {
    statuses,
    stop: async () => {
      running = false;
      await done;
    },
  };
}

describe('patients during a flood of sign-ins', () => {
  let clinic: TestClinic;
  beforeEach(async () => {
    // The service's own limits, as a clinic runs it.
    clinic = await startTestClinic();
  });
  afterEach(() => clinic.close());

  it('lets a patient in from a phone used before at least 19 times in 20 while 1,000 sources flood it', async () => {
    const phone = '198.51.100.20';
    expect((await login(clinic, demo.full, phone)).status).toBe(200);

    const attack = flood(clinic, demo.full.dni, 1000, 200);
    // Let the flood fill the hashing queue before the patient comes.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const answers: number[] = [];
    for (let i = 0; i < 20; i++) answers.push((await login(clinic, demo.full, phone)).status);
    await attack.stop();

    const signedIn = answers.filter((s) => s === 200).length;
    const floodTotal = Object.values(attack.statuses).reduce((a, b) => a + b, 0);
    // It was a flood: most strangers were turned away for want of hashing capacity.
    expect(attack.statuses[503] ?? 0, JSON.stringify(attack.statuses)).toBeGreaterThan(
      floodTotal / 3,
    );
    expect(signedIn, `signed in ${signedIn} of 20: ${answers.join(' ')}`).toBeGreaterThanOrEqual(
      19,
    );
  });
});
