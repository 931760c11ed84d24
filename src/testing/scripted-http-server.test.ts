/*
 * Exercises the scripted server over real loopback connections using the global `fetch`. Each test
 * starts its own server, so queues and recorded requests never carry over, and closes it at the
 * end. Together the cases cover which answer is chosen, what is recorded, how delayed or
 * unanswered requests end, and which broken connections count as abandoned.
 */
import { ScriptedHttpServer } from './scripted-http-server';

describe('ScriptedHttpServer', () => {
  it('answers from the queue first, then by route (query ignored), then the fallback', async () => {
    const server = await ScriptedHttpServer.start();
    try {
      // The queued answer is registered last yet used first, because precedence doesn't depend on
      // registration order. It serves one request, so the second call to `/api/a` reaches the
      // route.
      server
        .route('GET', '/api/a', { json: { from: 'route' } })
        .fallback({ status: 404 })
        .enqueue({ status: 201, body: 'queued' });
      const texts = [];
      for (const path of ['/api/a', '/api/a?x=1', '/api/b']) {
        const response = await fetch(`${server.url}${path}`);
        texts.push(`${response.status} ${await response.text()}`);
      }
      // The space after 404 comes from the template: the fallback has no body, so the text after
      // it is empty.
      expect(texts).toEqual(['201 queued', '200 {"from":"route"}', '404 ']);
      expect(server.requests.map((r) => r.path)).toEqual(['/api/a', '/api/a?x=1', '/api/b']);
    } finally {
      await server.close();
    }
  });

  it('records method, raw path, headers and body bytes', async () => {
    const server = await ScriptedHttpServer.start();
    try {
      server.enqueue((request) => ({ json: { echo: request.bodyText } }));
      const response = await fetch(`${server.url}/x%20y`, {
        method: 'POST',
        headers: { 'X-Prueba': 'si' },
        body: 'ñ',
      });
      expect(await response.json()).toEqual({ echo: 'ñ' });
      const [request] = server.requests;
      expect(request?.method).toBe('POST');
      expect(request?.path).toBe('/x%20y');
      expect(request?.headers['x-prueba']).toBe('si');
      expect(request?.rawHeaders).toContain('X-Prueba');
      // "ñ" is U+00F1, which UTF-8 encodes as the two bytes C3 B1.
      expect(request?.body).toEqual(new Uint8Array([0xc3, 0xb1]));
    } finally {
      await server.close();
    }
  });

  it('delays an answer, and close() drops a request told never to be answered', async () => {
    const server = await ScriptedHttpServer.start();
    server.enqueue({ delayMs: 150, body: 'tarde' }, { neverAnswer: true });
    const started = Date.now();
    expect(await (await fetch(server.url)).text()).toBe('tarde');
    // The bound sits 10 ms under the scripted 150 because timer and wall clock can disagree
    // slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // Both outcomes are mapped to text at once, so the rejection caused by `close()` is already
    // handled when it happens.
    const hanging = fetch(server.url).then(
      () => 'answered',
      () => 'dropped',
    );
    // Closing before the request arrived would also make the fetch fail, without showing that an
    // open, unanswered request gets dropped.
    await server.waitForRequests(2);
    await server.close();
    expect(await hanging).toBe('dropped');
  });

  it('counts as abandoned only the answers whose connection the client closed', async () => {
    const server = await ScriptedHttpServer.start();
    try {
      // One complete answer, one cut by the server after 3 of 10 promised bytes, and one stalled
      // after 5 of 1000.
      server.enqueue(
        { body: 'entera' },
        { headers: { 'Content-Length': '10' }, body: 'dos', dropAfterBody: true },
        { headers: { 'Content-Length': '1000' }, body: 'parte', stallAfterBody: true },
      );
      expect(await (await fetch(server.url)).text()).toBe('entera');
      await expect(fetch(server.url).then((r) => r.text())).rejects.toThrow();
      const controller = new AbortController();
      const response = await fetch(server.url, { signal: controller.signal });
      const reader = response.body!.getReader();
      expect(new TextDecoder().decode((await reader.read()).value)).toBe('parte');
      expect(server.abandoned).toEqual([]);
      controller.abort();
      // The server learns of the abort asynchronously, so the list is checked after this wait.
      await server.waitForAbandoned(1);
      expect(server.abandoned).toEqual([server.requests[2]]);
    } finally {
      await server.close();
    }
  });
});
