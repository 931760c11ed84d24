import type { FastifyRequest } from 'fastify';
import type { ActiveSession } from '../auth/session-store';
import type { ClinicContext } from '../clinic-context';
import { findPatientById } from '../portal/patient-records';
import type { PatientRow } from '../portal/patient-records';
import { ApiError } from './api-error';

export const sessionExpiredMessage = 'Tu sesión expiró. Vuelve a ingresar.';
export const passwordChangeFirstMessage =
  'Antes de continuar debes crear tu nueva clave del portal.';

/** The JSON object of a request body; anything else is refused. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(400, 'La solicitud no es válida.');
  }
  return body as Record<string, unknown>;
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match?.[1];
}

export interface Authenticated {
  session: ActiveSession;
  patient: PatientRow;
}

/**
 * The session behind the request's bearer token. While a password change is pending only the
 * change itself is allowed; every other call answers 403 with `mustChangePassword`.
 */
export function authenticate(
  ctx: ClinicContext,
  request: FastifyRequest,
  options: { allowPendingChange?: boolean } = {},
): Authenticated {
  const token = bearerToken(request);
  const session = token ? ctx.sessions.resolve(token) : undefined;
  const patient = session ? findPatientById(ctx.db, session.patientId) : undefined;
  if (!session || !patient) throw new ApiError(401, sessionExpiredMessage);
  if (session.mustChangePassword && !options.allowPendingChange) {
    throw new ApiError(403, passwordChangeFirstMessage, { mustChangePassword: true });
  }
  return { session, patient };
}
