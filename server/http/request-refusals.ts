import type { FastifySchemaValidationError } from 'fastify';
import { ApiError } from './api-error';

/** The answer to a request whose `field` (any field, when left out) broke the route's schema. */
export interface Refusal {
  field?: string;
  /** 400 unless given. */
  status?: number;
  message: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** In order: the first whose field broke the schema gives the answer. */
    refusals?: readonly Refusal[];
  }
}

export const invalidRequestMessage = 'La solicitud no es válida.';

/** The top-level field an error of the schema check is about; '' for the body as a whole. */
function fieldOf(error: FastifySchemaValidationError): string {
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty?: unknown }).missingProperty;
    if (typeof missing === 'string') return missing;
  }
  return error.instancePath.split('/')[1] ?? '';
}

/**
 * The Spanish refusal of a request that broke its route's schema: the patient reads what to fix,
 * not what the validator found. A body that is no JSON object at all is simply not valid.
 */
export function refusalFor(
  errors: readonly FastifySchemaValidationError[],
  refusals: readonly Refusal[] = [],
): ApiError {
  const fields = new Set(errors.map(fieldOf));
  if (!fields.has('')) {
    const refusal = refusals.find((r) => r.field === undefined || fields.has(r.field));
    if (refusal) return new ApiError(refusal.status ?? 400, refusal.message);
  }
  return new ApiError(400, invalidRequestMessage);
}
