import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { PortalPasswordPolicy } from '@kernel/password-policy';
import { changePasswordRoute, signOutRoute } from '@kernel/contract/clinic-contract';
import { checkPasswordThrottled, maxPasswordLength } from '../auth/check-password-throttled';
import { commonPasswordProblem } from '../auth/common-passwords';
import type { LockAhead } from '../auth/login-throttle';
import { hashPasswordAsync } from '../auth/password-hasher';
import { contractRouteOptions } from '../contract/route-schema';
import { ApiError } from '../http/api-error';
import { sourceKey } from '../http/request-source';
import { lockWarning, passwordRefusal } from './sign-in-refusals';

const currentPasswordWrong = (lockAhead?: LockAhead) =>
  new ApiError(
    400,
    lockAhead
      ? `La clave actual no es correcta. ${lockWarning(lockAhead)}`
      : 'La clave actual no es correcta.',
  );

/** The signed-in patient's own account: a new password, and signing out. */
export const accountRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db, sessions, otp, hashing } = app;

  // Both stay open while a password change is pending: that change is what the session is for.
  const change = contractRouteOptions(changePasswordRoute, {
    allowPendingChange: true,
    rateLimit: app.sourceRateLimits.perMinute('passwordChange'),
    refusals: [
      { field: 'newPassword', message: PortalPasswordPolicy.validate('', '', '', '') ?? '' },
      { field: 'currentPassword', message: 'Ingresa tu clave actual.' },
    ],
  });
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
    // Beyond the app's own policy, which stays as it is on the phone.
    const common = await commonPasswordProblem(newPassword);
    if (common) throw new ApiError(400, common);
    // Outside the forced change, knowing the session is not enough: the patient proves the old one.
    if (currentPassword === undefined && !session.mustChangePassword) {
      throw new ApiError(400, 'Ingresa tu clave actual.');
    }
    if (currentPassword !== undefined) {
      if (currentPassword.length > maxPasswordLength) throw currentPasswordWrong();
      const verdict = await checkPasswordThrottled(app, {
        dni: patient.dni,
        source: sourceKey(request.ip),
        password: currentPassword,
        storedHash: patient.passwordHash,
        patientId: patient.id,
        log: request.log,
        purpose: 'password-change',
      });
      if (verdict.outcome !== 'right') throw passwordRefusal(verdict, currentPasswordWrong);
      if (currentPassword === newPassword) {
        throw new ApiError(400, 'La nueva clave debe ser distinta de la actual.');
      }
    }

    // A signed-in patient's hashing goes in the first lane: the session proves who asks.
    const hash = await hashing.run(() => hashPasswordAsync(newPassword), patient.dni);
    const token = db.durably(() => {
      db.sql.patients.setPassword.run(hash, app.clock(), patient.id);
      // Every earlier session ends, on this device and any other, and so does every code sent
      // for a sign-in begun with the old password.
      sessions.revokeAllOf(patient.id);
      otp.voidAllOf(patient.id);
      return sessions.open(patient.id, false);
    });
    request.log.info({ event: 'password.changed', patientId: patient.id }, 'clave cambiada');
    return { token, mustChangePassword: false };
  });

  const signOut = contractRouteOptions(signOutRoute, { allowPendingChange: true });
  app.post('/logout', signOut, (request) => {
    db.sql.sessions.remove.run(request.session.tokenHash);
    request.log.info({ event: 'signed-out', patientId: request.patient.id }, 'sesión cerrada');
    return { ok: true } as const;
  });

  done();
};
