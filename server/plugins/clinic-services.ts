/**
 * The services every route shares, each a Fastify plugin that decorates the instance (so the
 * routes read `app.db`, `app.sessions`…) and, wrapped in fastify-plugin, reaches every scope.
 */
import fp from 'fastify-plugin';
import { LoginThrottle } from '../auth/login-throttle';
import type { LoginThrottleLimits } from '../auth/login-throttle';
import { SessionStore } from '../auth/session-store';
import type { SessionLimits } from '../auth/session-store';
import { openClinicDatabaseChecked } from '../db/clinic-database';
import type { ClinicDatabase } from '../db/clinic-database';
import { HashingGate } from '../http/hashing-gate';
import type { HashingLimits } from '../http/hashing-gate';
import type { CodeSendLimits } from '../otp/code-budget';
import type { CodeSender } from '../otp/code-sender';
import { PasswordResetService } from '../otp/password-reset';
import { OtpService } from '../otp/otp-service';
import type { CodeGuessLimits } from '../otp/otp-service';
import { isSeeded, seedDemoData } from '../seed/seed-demo-data';

declare module 'fastify' {
  interface FastifyInstance {
    db: ClinicDatabase;
    /** Milliseconds since the epoch; tests move it to expire sessions and codes. */
    clock: () => number;
    sessions: SessionStore;
    throttle: LoginThrottle;
    /** Every password hashing goes through it. */
    hashing: HashingGate;
    /** One-time sign-in codes, sent through the clinic's code sender. */
    otp: OtpService;
    /** Codes that reset a forgotten password, with their own daily budget. */
    passwordReset: PasswordResetService;
  }
}

export interface ClinicDatabaseState {
  /** The file did not exist and was created. */
  created: boolean;
  /** The demo clinic was written into it now. */
  seededDemo: boolean;
  patients: number;
}

export interface ClinicServicesOptions {
  /** A file path, or ':memory:' for a database that ends with the process. */
  db: string;
  /** Delete the database first, once this process holds it. */
  freshDb?: boolean;
  clock: () => number;
  codeSender: CodeSender;
  /** Fills a database that has no patients with the demo clinic. */
  demoData?: boolean;
  /** Told what opening the database found, for the start line. */
  onDatabaseReady?: (state: ClinicDatabaseState) => void;
  sessionLimits?: SessionLimits;
  loginThrottleLimits?: LoginThrottleLimits;
  codeGuessLimits?: CodeGuessLimits;
  codeSendLimits?: CodeSendLimits;
  /** How long a code sender may take before the sign-in is told it failed. */
  codeSendTimeoutMs?: number;
  hashingLimits?: HashingLimits;
}

/** The database (opened, brought up to date, filled with the demo when asked) and the clock. */
const clinicDatabase = fp<ClinicServicesOptions>(
  (app, options, done) => {
    const { clock } = options;
    let opened: ReturnType<typeof openClinicDatabaseChecked>;
    try {
      opened = openClinicDatabaseChecked(options.db, { nowMs: clock(), fresh: options.freshDb });
    } catch (error) {
      // Handed to whoever awaits the start (a file that cannot be used stops it with one line).
      done(error as Error);
      return;
    }
    const { db, created } = opened;
    const seededDemo = options.demoData === true && !isSeeded(db);
    if (seededDemo) seedDemoData(db, clock());
    options.onDatabaseReady?.({
      created,
      seededDemo,
      patients: db.sql.patients.count.get()?.n ?? 0,
    });
    app.decorate('clock', clock);
    app.decorate('db', db);
    app.addHook('onClose', (_instance, closed) => {
      db.close();
      closed();
    });
    done();
  },
  { name: 'clinic-database' },
);

const afterDatabase = { dependencies: ['clinic-database'] };

const sessions = fp<ClinicServicesOptions>(
  (app, { sessionLimits }, done) => {
    app.decorate('sessions', new SessionStore(app.db, app.clock, sessionLimits));
    done();
  },
  { name: 'clinic-sessions', ...afterDatabase },
);

const loginThrottle = fp<ClinicServicesOptions>(
  (app, { loginThrottleLimits }, done) => {
    app.decorate('throttle', new LoginThrottle(app.db, app.clock, loginThrottleLimits));
    done();
  },
  { name: 'clinic-login-throttle', ...afterDatabase },
);

const hashingGate = fp<ClinicServicesOptions>(
  (app, { hashingLimits }, done) => {
    app.decorate('hashing', new HashingGate(hashingLimits));
    done();
  },
  { name: 'clinic-hashing-gate' },
);

const oneTimeCodes = fp<ClinicServicesOptions>(
  (app, { codeSender, codeGuessLimits, codeSendLimits, codeSendTimeoutMs }, done) => {
    app.decorate(
      'otp',
      new OtpService(app.db, app.clock, codeSender, {
        guessLimits: codeGuessLimits,
        sendLimits: codeSendLimits,
        sendTimeoutMs: codeSendTimeoutMs,
      }),
    );
    app.decorate('passwordReset', new PasswordResetService(app.db, app.clock, codeSender, app.log));
    done();
  },
  { name: 'clinic-one-time-codes', ...afterDatabase },
);

/** Every ten minutes, rows that no longer decide anything go, so that the tables stay small. */
const sweeps = fp(
  (app, _options, done) => {
    const sweep = setInterval(
      () => {
        app.sessions.sweep();
        app.throttle.sweep();
        app.otp.sweep();
        app.passwordReset.sweep();
      },
      10 * 60 * 1000,
    );
    sweep.unref();
    app.addHook('onClose', (_instance, closed) => {
      clearInterval(sweep);
      closed();
    });
    done();
  },
  {
    name: 'clinic-sweeps',
    dependencies: ['clinic-sessions', 'clinic-login-throttle', 'clinic-one-time-codes'],
  },
);

/** All of the above, in the order they depend on each other. */
export const clinicServices = fp<ClinicServicesOptions>(
  async (app, options) => {
    await app.register(clinicDatabase, options);
    await app.register(sessions, options);
    await app.register(loginThrottle, options);
    await app.register(hashingGate, options);
    await app.register(oneTimeCodes, options);
    await app.register(sweeps);
  },
  { name: 'clinic-services' },
);
