import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { PortalPasswordPolicy } from '@kernel/password-policy';
import { maxPasswordLength } from '../auth/locked-error';
import { sourceKey } from '../auth/login-throttle';
import { hashPasswordAsync } from '../auth/password-hasher';
import { checkPasswordThrottled } from '../auth/check-password-throttled';
import type { ClinicPluginOptions } from '../clinic-context';
import { changePasswordRoute, signOutRoute } from '@kernel/contract/clinic-contract';
import { routeSchema } from '../contract/route-schema';
import { ApiError } from '../http/api-error';

/** The signed-in patient's own account: a new password, and signing out. */
export const accountRoutes: FastifyPluginCallbackTypebox<ClinicPluginOptions> = (
  app,
  { ctx },
  done,
) => {
  // Both stay open while a password change is pending: that change is what the session is for.
  const change = {
    schema: routeSchema(changePasswordRoute),
    config: {
      allowPendingChange: true,
      refusals: [
        { field: 'newPassword', message: PortalPasswordPolicy.validate('', '', '', '') ?? '' },
        { field: 'currentPassword', message: 'Ingresa tu clave actual.' },
      ],
    },
  };
  app.post('/change-password', change, async (request) => {
    const { session, patient } = request;
    const { newPassword, currentPassword } = request.body;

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
      const valid =
        currentPassword.length <= maxPasswordLength &&
        (await checkPasswordThrottled(ctx, {
          dni: patient.dni,
          source: sourceKey(request.ip),
          password: currentPassword,
          storedHash: patient.passwordHash,
          patientId: patient.id,
          log: request.log,
          purpose: 'password-change',
        }));
      if (!valid) throw new ApiError(400, 'La clave actual no es correcta.');
      if (currentPassword === newPassword) {
        throw new ApiError(400, 'La nueva clave debe ser distinta de la actual.');
      }
    }

    const hash = await ctx.hashing.run(() => hashPasswordAsync(newPassword));
    const token = ctx.db.durably(() => {
      ctx.db.sql.patients.setPassword.run(hash, patient.id);
      // Every earlier session ends, on this device and any other, and so does every code sent
      // for a sign-in begun with the old password.
      ctx.sessions.revokeAllOf(patient.id);
      ctx.otp.voidAllOf(patient.id);
      return ctx.sessions.open(patient.id, false);
    });
    request.log.info({ event: 'password.changed', patientId: patient.id }, 'clave cambiada');
    return { token, mustChangePassword: false };
  });

  const signOut = { schema: routeSchema(signOutRoute), config: { allowPendingChange: true } };
  app.post('/logout', signOut, (request) => {
    ctx.db.sql.sessions.remove.run(request.session.tokenHash);
    return { ok: true } as const;
  });

  done();
};
