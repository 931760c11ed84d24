import type { FastifyRequest } from 'fastify';
import { ApiError } from './api-error';

/** The JSON object of a request body; anything else is refused. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(400, 'La solicitud no es válida.');
  }
  return body as Record<string, unknown>;
}
