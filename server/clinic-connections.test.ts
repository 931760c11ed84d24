/*
 * Checks how the service handles slow, idle and too many connections. Most tests use raw sockets,
 * because an ordinary HTTP client would not leave a request half sent. Time-outs are measured in
 * real time, so the limits are set to short values and the assertions allow some slack. Different
 * loopback addresses act as different sources, and in the last test a forwarded header names the
 * source instead. Sockets the test holds open are destroyed at its end, which also frees their
 * places under the caps.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { startTestClinic } from './testing/start-test-clinic';
import type { TestClinic } from './testing/start-test-clinic';

/** A raw connection, from `localAddress` when given; resolves once connected. */
function open(clinic: TestClinic, localAddress?: string) {
  const { port } = new URL(clinic.origin);
  const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress });
  // Gathers the whole answer as text. It stays empty when the service closes the connection
  // without replying, which the tests on caps rely on.
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  // A socket error without a listener would be thrown and end the run, and a reset is an expected
  // outcome here. The close event follows an error, so waiting for the close still works.
  socket.on('error', () => undefined);
  // Registered at once, so a close that happens before the test awaits it is not missed. It
  // resolves to the time of the close, from which the tests work out how long the connection
  // lasted.
  const closed = new Promise<number>((resolve) => {
    socket.once('close', () => resolve(performance.now()));
  });
  const connected = new Promise<Socket>((resolve) => socket.once('connect', () => resolve(socket)));
  return { socket, connected, closed, received: () => received };
}

/** The headers of a sign-in whose body is cut off after its first bytes. */
const halfSent = (extraHeaders = '') =>
  'POST /api/portal/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
  `Content-Length: 200\r\n${extraHeaders}\r\n{"dni":"4071`;

/**
 * Gives up silently after five seconds instead of throwing; the expectation after the call then
 * fails and shows what was received.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = performance.now() + 5000;
  while (!condition() && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** GET /api/health from a given local address; its status. */
function healthFrom(clinic: TestClinic, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without a shared agent the request opens its own connection, from the given address, and
    // does not reuse one from a pool.
    const request = httpRequest(`${clinic.origin}/api/health`, { localAddress, agent: false });
    request.on('response', (answer) => {
      // The body is not needed, but it has to be read for the response to finish.
      answer.resume();
      resolve(answer.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
}

describe('slow and many connections', () => {
  let clinic: TestClinic;
  afterEach(() => clinic.close());

  it('drops a request whose body stops half-way within the request time-out, saying why', async () => {
    clinic = await startTestClinic({
      connectionLimits: { headersTimeoutMs: 300, requestTimeoutMs: 600 },
    });
    const slow = open(clinic);
    await slow.connected;
    const sent = performance.now();
    // The headers promise 200 bytes and only 12 arrive, so the service keeps waiting for the body.
    // The headers themselves are complete, so the 600 ms request limit applies and not the 300 ms
    // one for headers.
    slow.socket.write(halfSent());
    const droppedAfter = (await slow.closed) - sent;
    // The lower bound sits a little under 600 ms to allow for timer inaccuracy; the upper one
    // leaves room for a periodic check and a busy machine.
    expect(droppedAfter).toBeGreaterThanOrEqual(550);
    expect(droppedAfter).toBeLessThan(1500);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(slow.received()).toContain('{"error":"La solicitud tardó demasiado en llegar."}');
  });

  it('closes the connection of a request answered before its body came, instead of waiting for the rest', async () => {
    // The per-source limit answers the second sign-in at once, before reading its body.
    clinic = await startTestClinic({
      rateLimits: { signIn: 1 },
      connectionLimits: { headersTimeoutMs: 5000, requestTimeoutMs: 10_000 },
    });
    const first = open(clinic);
    await first.connected;
    // Uses up the single sign-in allowed for this source, and stays open waiting for its body.
    first.socket.write(halfSent());
    const second = open(clinic);
    await second.connected;
    const sent = performance.now();
    second.socket.write(halfSent());
    const closedAfter = (await second.closed) - sent;
    expect(second.received()).toMatch(/^HTTP\/1\.1 429 /);
    // Far below the 10-second request limit, so the close must follow from the answer and not from
    // a time-out.
    expect(closedAfter).toBeLessThan(1000);
    // This request is still waiting for its body, so it is ended here before the clinic closes.
    first.socket.destroy();
  });

  it('drops headers that never end, and a kept-alive connection left idle', async () => {
    clinic = await startTestClinic({
      connectionLimits: { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 200 },
    });
    const headers = open(clinic);
    await headers.connected;
    const started = performance.now();
    // The blank line that ends the headers is never sent, so the limit for headers is the one that
    // applies.
    headers.socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    expect((await headers.closed) - started).toBeLessThan(1200);

    const idle = open(clinic);
    await idle.connected;
    // A complete request this time. HTTP/1.1 keeps the connection open after the answer unless
    // told otherwise, so the idle limit is what closes it.
    idle.socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const answered = performance.now();
    const idleFor = (await idle.closed) - answered;
    expect(idle.received()).toMatch(/^HTTP\/1\.1 200 /);
    // Node keeps an idle connection one second beyond the keep-alive time-out it announces.
    expect(idleFor).toBeLessThan(2000);
  });

  it('caps the connections of one source, and in all, while other sources are served', async () => {
    clinic = await startTestClinic({ connectionLimits: { perSource: 3, maxConnections: 5 } });
    // Exactly as many as one source may hold, so the next connection from the same address is one
    // too many.
    const held = [open(clinic), open(clinic), open(clinic)];
    await Promise.all(held.map((c) => c.connected));
    const fourth = open(clinic);
    await fourth.connected;
    // Closed by the service before anything was read.
    fourth.socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await fourth.closed;
    expect(fourth.received()).toBe('');
    expect(await healthFrom(clinic, '127.0.0.2')).toBe(200);

    // Two more from a second source fill the service: a sixth connection, from anywhere, waits
    // for none of them.
    const second = [open(clinic, '127.0.0.3'), open(clinic, '127.0.0.3')];
    await Promise.all(second.map((c) => c.connected));
    // A client may see its connection as open before the service has counted it. Polling until the
    // count is 5, three from the first source and two from the second, makes sure the total is
    // reached before the sixth is tried.
    let accepted = 0;
    while (accepted < 5) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      accepted = await new Promise<number>((resolve) =>
        clinic.app.server.getConnections((_error, count) => resolve(count)),
      );
    }
    // This address holds no connection yet, so its own cap cannot be the cause; only the total of
    // 5 can.
    const sixth = open(clinic, '127.0.0.4');
    await sixth.closed;
    expect(sixth.received()).toBe('');

    for (const c of [...held, ...second]) c.socket.destroy();
    // Waits until the sockets are closed before asking again. The 200 then shows that ended
    // connections give their places back.
    await Promise.all([...held, ...second].map((c) => c.closed));
    expect(await healthFrom(clinic, '127.0.0.4')).toBe(200);
  });

  it('behind a trusted proxy, caps the requests in progress of the address the proxy names', async () => {
    clinic = await startTestClinic({
      trustProxy: ['127.0.0.1'],
      connectionLimits: { perSource: 2, headersTimeoutMs: 2000, requestTimeoutMs: 4000 },
    });
    const patient = 'X-Forwarded-For: 198.51.100.9\r\n';
    let requestsSeen = 0;
    // Node emits this event once a request's headers are parsed, without waiting for the body, so
    // half-sent requests are counted.
    clinic.app.server.on('request', () => (requestsSeen += 1));
    const held = [open(clinic), open(clinic)];
    for (const c of held) {
      // Both sockets come from the proxy's address, but the header puts them on one patient's
      // account and fills its limit of 2.
      await c.connected;
      c.socket.write(halfSent(patient));
    }
    // Both are in progress once the service has read their headers.
    await until(() => requestsSeen === 2);
    const third = open(clinic);
    await third.connected;
    third.socket.write(halfSent(patient));
    // An empty line marks the end of the answer's headers. Waiting for it avoids judging a status
    // line or header that has only partly arrived.
    await until(() => third.received().includes('\r\n\r\n'));
    expect(third.received()).toMatch(/^HTTP\/1\.1 503 /);
    expect(third.received()).toMatch(/\r\nretry-after: 5\r\n/i);
    expect(third.received()).toContain('Demasiadas conexiones a la vez desde esta dirección.');

    // Another patient behind the same proxy is not affected.
    const other = open(clinic);
    await other.connected;
    // The proxy's address has three other sockets at this point, more than the cap of 2. The 200
    // shows that the count follows the forwarded address and not the connection's own.
    other.socket.write(
      'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: 198.51.100.10\r\n\r\n',
    );
    await until(() => other.received().includes('\r\n\r\n'));
    expect(other.received()).toMatch(/^HTTP\/1\.1 200 /);
    for (const c of [...held, third, other]) c.socket.destroy();
  });
});
