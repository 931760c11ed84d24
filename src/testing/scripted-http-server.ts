import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One scripted answer. `json` is serialised and sent with `Content-Type: application/json`;
 * `body` is sent as given (a string as UTF-8). With neither, the body is empty.
 */
export interface ScriptedAnswer {
  /** Default 200. */
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly json?: unknown;
  readonly body?: Uint8Array | string;
  /** Wait this long (real time) before answering. */
  readonly delayMs?: number;
  /** Keep the connection open and never answer; `close()` ends it. */
  readonly neverAnswer?: boolean;
  /** Send status, headers and body, then drop the connection (e.g. shorter than Content-Length). */
  readonly dropAfterBody?: boolean;
  /** Send status, headers and body, then keep the connection open without ending the answer. */
  readonly stallAfterBody?: boolean;
}

/** What the server saw of one request. */
export interface RecordedRequest {
  readonly method: string;
  /** The request target exactly as sent, percent-encoding included (e.g. "/api/portal/me"). */
  readonly path: string;
  /** Header names in lower case, as Node reports them. */
  readonly headers: IncomingHttpHeaders;
  /** Names and values in the order and case they arrived: [name, value, name, value, …]. */
  readonly rawHeaders: readonly string[];
  readonly body: Uint8Array;
  /** The body decoded as UTF-8 (lenient), handy for asserting JSON text. */
  readonly bodyText: string;
}

/** Either a fixed answer or one chosen from the request. */
export type Responder = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer);

interface Route {
  readonly method: string;
  readonly path: string;
  readonly responder: Responder;
}

const notScripted: ScriptedAnswer = { status: 599, json: { error: 'Sin respuesta preparada.' } };

/**
 * A small HTTP server on 127.0.0.1 (a free port) for tests that need a real network round trip.
 * It records every request and answers from a script, first match wins:
 * 1. the answers queued with `enqueue`, one per request, in order;
 * 2. a `route` whose method and path (without query) equal the request's;
 * 3. the `fallback` (by default status 599 with an "error" text, so a forgotten script shows).
 *
 * ```ts
 * const server = await ScriptedHttpServer.start();
 * const client = new ClinicApiClient({ httpClient: fetch, baseUrl: `${server.url}/api` });
 * server.route('GET', '/api/portal/me', { json: { patient: { name: 'Ana' } } });
 * server.enqueue({ status: 401, json: { error: 'Sesión cerrada.' } });
 * …
 * expect(server.requests[0]?.headers['authorization']).toBe('Bearer t');
 * await server.close();
 * ```
 */
export class ScriptedHttpServer {
  /** Every request so far, oldest first. */
  readonly requests: RecordedRequest[] = [];
  /** The requests whose connection the client closed before the whole answer was sent. */
  readonly abandoned: RecordedRequest[] = [];
  readonly #server: Server;
  readonly #queue: Responder[] = [];
  readonly #routes: Route[] = [];
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  readonly #waiters: { ready: () => boolean; resolve: () => void }[] = [];
  #fallback: Responder = notScripted;
  #closing = false;

  private constructor() {
    this.#server = createServer((request, response) => void this.#handle(request, response));
  }

  /** Starts listening on 127.0.0.1 on a port the system picks. */
  static async start(): Promise<ScriptedHttpServer> {
    const self = new ScriptedHttpServer();
    const server = self.#server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    return self;
  }

  /** A loopback origin where nothing listens (the port was free a moment ago). */
  static async refusingUrl(): Promise<string> {
    const probe = await ScriptedHttpServer.start();
    const url = probe.url;
    await probe.close();
    return url;
  }

  /** The origin, e.g. "http://127.0.0.1:39123", without a trailing slash. */
  get url(): string {
    const { port } = this.#server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Queues answers for the next requests, whatever their path. */
  enqueue(...answers: Responder[]): this {
    this.#queue.push(...answers);
    return this;
  }

  /** Answers every request with this method and path (query ignored) until replaced. */
  route(method: string, path: string, responder: Responder): this {
    const index = this.#routes.findIndex((r) => r.method === method && r.path === path);
    if (index >= 0) this.#routes.splice(index, 1);
    this.#routes.push({ method, path, responder });
    return this;
  }

  /** The answer when neither the queue nor a route applies. */
  fallback(responder: Responder): this {
    this.#fallback = responder;
    return this;
  }

  /** Forgets requests, queue, routes and fallback. */
  reset(): void {
    this.requests.length = 0;
    this.abandoned.length = 0;
    this.#queue.length = 0;
    this.#routes.length = 0;
    this.#fallback = notScripted;
  }

  /** Resolves once at least `count` requests have arrived (their body read). */
  waitForRequests(count: number): Promise<void> {
    return this.#waitUntil(() => this.requests.length >= count);
  }

  /** Resolves once the client has closed the connection of at least `count` unfinished answers. */
  waitForAbandoned(count: number): Promise<void> {
    return this.#waitUntil(() => this.abandoned.length >= count);
  }

  /** Stops listening and drops open connections, including ones told never to answer. */
  async close(): Promise<void> {
    this.#closing = true;
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    const closed = new Promise<void>((resolve) => this.#server.close(() => resolve()));
    this.#server.closeAllConnections();
    await closed;
  }

  async #handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = new Uint8Array(Buffer.concat(chunks));
    const recorded: RecordedRequest = {
      method: request.method ?? '',
      path: request.url ?? '',
      headers: request.headers,
      rawHeaders: request.rawHeaders,
      body,
      bodyText: new TextDecoder().decode(body),
    };
    this.requests.push(recorded);
    let droppedHere = false;
    response.once('close', () => {
      if (response.writableFinished || droppedHere || this.#closing) return;
      this.abandoned.push(recorded);
      this.#wakeWaiters();
    });
    this.#wakeWaiters();

    const responder = this.#queue.shift() ?? this.#routeFor(recorded) ?? this.#fallback;
    const answer = typeof responder === 'function' ? responder(recorded) : responder;
    if (answer.neverAnswer) return;
    if (answer.delayMs !== undefined && answer.delayMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.#timers.delete(timer);
          resolve();
        }, answer.delayMs);
        this.#timers.add(timer);
      });
    }
    if (response.destroyed) return;
    const headers: Record<string, string> = { ...answer.headers };
    let payload: Uint8Array | string = answer.body ?? '';
    if (answer.json !== undefined) {
      payload = JSON.stringify(answer.json);
      headers['Content-Type'] ??= 'application/json; charset=utf-8';
    }
    response.writeHead(answer.status ?? 200, headers);
    if (answer.dropAfterBody) {
      droppedHere = true;
      response.write(payload, () => response.destroy());
      return;
    }
    if (answer.stallAfterBody) {
      response.write(payload);
      return;
    }
    response.end(payload);
  }

  #waitUntil(ready: () => boolean): Promise<void> {
    if (ready()) return Promise.resolve();
    return new Promise((resolve) => this.#waiters.push({ ready, resolve }));
  }

  #wakeWaiters(): void {
    for (const waiter of this.#waiters.filter((w) => w.ready())) {
      this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }

  #routeFor(request: RecordedRequest): Responder | undefined {
    const path = request.path.split('?')[0];
    return this.#routes.find((r) => r.method === request.method && r.path === path)?.responder;
  }
}
