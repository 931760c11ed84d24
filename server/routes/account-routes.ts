import type { FastifyPluginCallback } from 'fastify';
import { PortalPasswordPolicy } from '../../src/data/models/portal-password-policy';
import { lockedError, maxPasswordLength } from '../auth/locked-error';
import { hashPasswordAsync, verifyPassword } from '../auth/password-hasher';
import type { ClinicPluginOptions } from '../clinic-context';
import { ApiError } from '../http/api-error';
import { bodyOf } from '../http/request-helpers';

/** The signed-in patient's own account: a new password, and signing out. */
export const accountRoutes: FastifyPluginCallback<ClinicPluginOptions> = (app, { ctx }, done) => {
  // Both stay open while a password change is pending: that change is what the session is for.
  const duringPendingChange = { config: { allowPendingChange: true } };

  app.post('/change-password', duringPendingChange, async (request) => {
    const { session, patient } = request;
    const body = bodyOf(request);
    const newPassword = typeof body.newPassword === 'string' ? body.newPassword : '';
    const currentPassword =
      typeof body.currentPassword === 'string' ? body.currentPassword : undefined;

    const problem = PortalPasswordPolicy.validate(
      newPassword,
      newPassword,
      patient.dni,
      patient.phone,
    );
    if (problem) throw new ApiError(400, problem);
    // Outside the forced change, knowing the session is not enough: the patient proves the old one.
    if (currentPassword === undefined && !session.mustChangePassword) {
      throw new ApiError(400, 'Ingresa tu clave actual.');
    }
    if (currentPassword !== undefined) {
      const locked = ctx.throttle.lockedMinutesLeft(patient.dni);
      if (locked !== undefined) throw lockedError(locked);
      const valid =
        currentPassword.length <= maxPasswordLength &&
        (await verifyPassword(currentPassword, patient.password_hash));
      if (!valid) {
        if (ctx.throttle.recordFailure(patient.dni)) {
          throw lockedError(Math.round(ctx.throttle.limits.lockMs / 60000));
        }
        throw new ApiError(400, 'La clave actual no es correcta.');
      }
      ctx.throttle.recordSuccess(patient.dni);
      if (currentPassword === newPassword) {
        throw new ApiError(400, 'La nueva clave debe ser distinta de la actual.');
      }
    }

    const hash = await hashPasswordAsync(newPassword);
    const token = ctx.db.transaction(() => {
      ctx.db.sql.patients.setPassword.run(hash, patient.id);
      // Every earlier session ends, on this device and any other.
      ctx.sessions.revokeAllOf(patient.id);
      return ctx.sessions.open(patient.id, false);
    });
    return { token, mustChangePassword: false };
  });

  app.post('/logout', duringPendingChange, (request) => {
    ctx.db.sql.sessions.remove.run(request.session.tokenHash);
    return { ok: true };
  });

  done();
};
