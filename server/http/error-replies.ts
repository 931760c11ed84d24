import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { isStorageFailure, storageFailureCode } from '../db/storage-failure';
import { ApiError } from './api-error';
import { refusalFor } from './request-refusals';
import { apiSecurityHeaders } from './security-headers';

const unexpected = 'Ocurrió un error en Clínica Vireo. Inténtalo nuevamente.';
const storageUnavailable =
  'No pudimos completar tu solicitud: nuestros datos no están disponibles en este momento. ' +
  'Inténtalo de nuevo en unos minutos.';

/** Spanish texts for the failures the framework itself detects, by status. */
const frameworkMessages: Readonly<Record<number, string>> = {
  400: 'La solicitud no es válida.',
  404: 'Ruta no encontrada.',
  408: 'La solicitud tardó demasiado en llegar.',
  413: 'La solicitud es demasiado grande.',
  414: 'La dirección pedida es demasiado larga.',
  415: 'Envía la solicitud como JSON.',
  431: 'Los encabezados de la solicitud son demasiado grandes.',
  503: 'El servicio se está reiniciando. Inténtalo de nuevo en unos segundos.',
};

function statusOf(error: unknown): number {
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500;
}

/**
 * The one error handler: every failure answers `{ "error": "<Spanish>" }`; the framework's own
 * texts (English, sometimes echoing the request) never reach the patient.
 */
export function replyWithError(
  error: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof ApiError) {
    return reply.code(error.status).headers(error.headers).send(error.body);
  }
  if ('validation' in error && error.validation) {
    const refusal = refusalFor(error.validation, request.routeOptions.config.refusals);
    return reply.code(refusal.status).headers(refusal.headers).send(refusal.body);
  }
  // A full disk or a database file gone is no success and no bug of the request: nothing was
  // stored, and it may work again shortly.
  if (isStorageFailure(error)) {
    request.log.error(
      { event: 'storage.failed', failure: storageFailureCode(error) },
      'la base de datos no pudo guardar o leer',
    );
    return reply.code(503).headers({ 'Retry-After': '30' }).send({ error: storageUnavailable });
  }
  const status = statusOf(error);
  // While shutting down the framework refuses new requests with a 503 of its own.
  if (status === 503) return reply.code(503).send({ error: frameworkMessages[503] });
  if (status >= 500) {
    request.log.error({ err: error }, 'error inesperado');
    return reply.code(500).send({ error: unexpected });
  }
  return reply.code(status).send({ error: frameworkMessages[status] ?? frameworkMessages[400] });
}

/**
 * Failures found before routing (a URL that does not decode, for one). No hook runs for these,
 * so the headers are set here: the API's, the strictest.
 */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  error,
  request,
  reply,
) => {
  void replyWithError(
    error,
    request,
    reply.headers({ ...apiSecurityHeaders, Vary: 'Accept-Encoding' }),
  );
};

/**
 * Requests Node's HTTP parser rejects before Fastify sees them (headers too large, broken
 * syntax): answered by hand with the same headers and a Spanish body, then the connection ends.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400;
  const body = JSON.stringify({ error: frameworkMessages[status] });
  const headers = {
    ...apiSecurityHeaders,
    Vary: 'Accept-Encoding',
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${head}\r\n${body}`);
}
