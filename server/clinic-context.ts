import type { LoginThrottle } from './auth/login-throttle';
import type { SessionStore } from './auth/session-store';
import type { ClinicDatabase } from './db/clinic-database';
import type { OtpService } from './otp/otp-service';
import type { TestControls } from './test-mode/test-controls';

/** Everything the route handlers share. */
export interface ClinicContext {
  db: ClinicDatabase;
  clock: () => number;
  sessions: SessionStore;
  throttle: LoginThrottle;
  otp: OtpService;
  /** Present only in test mode. */
  testControls?: TestControls;
}

/** What every route plugin is registered with. */
export interface ClinicPluginOptions {
  ctx: ClinicContext;
}
