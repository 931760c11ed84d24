import { ApiException } from './api-exception';
import { asObject, isJsonObject, readFlag, readReal, readText } from '@kernel/json-reading';
import type { JsonObject } from '@kernel/json-reading';

/** The sign-in answers are strict: an answer without the token its branch needs is refused. */
export const INVALID_SERVER_ANSWER_MESSAGE = 'Respuesta inválida del servidor.';

function requiredToken(value: unknown): string {
  const token = readText(value);
  if (token === '') throw new ApiException(INVALID_SERVER_ANSWER_MESSAGE);
  return token;
}

/**
 * The record a session's answer may carry (an optional extension of the protocol), still unread:
 * an object with a patient in it, or nothing. Anything else is left for `/portal/me` to answer.
 */
function carriedRecord(value: unknown): JsonObject | undefined {
  return isJsonObject(value) && isJsonObject(value['patient']) ? value : undefined;
}

export class PortalSession {
  readonly token: string;
  readonly mustChangePassword: boolean;
  /** The portal document that came with the session, unread, when the service sent one. */
  readonly portal?: JsonObject;

  constructor(fields: { token: string; mustChangePassword: boolean; portal?: JsonObject }) {
    this.token = fields.token;
    this.mustChangePassword = fields.mustChangePassword;
    if (fields.portal !== undefined) this.portal = fields.portal;
  }

  /** Fails with an ApiException (no status) when the token is missing or empty. */
  static fromJson(json: unknown): PortalSession {
    const o = asObject(json);
    return new PortalSession({
      token: requiredToken(o.token),
      mustChangePassword: readFlag(o.mustChangePassword),
      portal: carriedRecord(o.portal),
    });
  }
}

const maxAnnouncedSeconds = 24 * 60 * 60;

/**
 * A number of seconds a service may announce with a code (optional): a positive number up to a
 * day, as a JSON number or numeric text; anything else reads as not announced.
 */
function announcedSeconds(value: unknown): number | undefined {
  const seconds = readReal(value);
  return seconds !== undefined && seconds > 0 && seconds <= maxAnnouncedSeconds
    ? seconds
    : undefined;
}

/** The answer to a sign-in: a session at once, or a one-time-code challenge (exactly one). */
export class PortalLoginResult {
  readonly session?: PortalSession;
  readonly otpToken?: string;
  readonly channel?: string;
  readonly destination?: string;
  /** How long the code stays valid, when the service says. */
  readonly expiresInSeconds?: number;
  /** When the service accepts a request for a new code, when it offers that at all. */
  readonly resendAfterSeconds?: number;

  constructor(fields: {
    session?: PortalSession;
    otpToken?: string;
    channel?: string;
    destination?: string;
    expiresInSeconds?: number;
    resendAfterSeconds?: number;
  }) {
    this.session = fields.session;
    this.otpToken = fields.otpToken;
    this.channel = fields.channel;
    this.destination = fields.destination;
    this.expiresInSeconds = fields.expiresInSeconds;
    this.resendAfterSeconds = fields.resendAfterSeconds;
  }

  static fromJson(json: unknown): PortalLoginResult {
    const o = asObject(json);
    if (readFlag(o.otpRequired)) return PortalLoginResult.challengeFromJson(o);
    return new PortalLoginResult({ session: PortalSession.fromJson(o) });
  }

  /** A code challenge, as a sign-in or a request for a new code answers it; strict on the token. */
  static challengeFromJson(json: unknown): PortalLoginResult {
    const o = asObject(json);
    return new PortalLoginResult({
      otpToken: requiredToken(o.otpToken),
      channel: readText(o.channel),
      destination: readText(o.destination),
      expiresInSeconds: announcedSeconds(o.expiresInSeconds),
      resendAfterSeconds: announcedSeconds(o.resendAfterSeconds),
    });
  }
}
