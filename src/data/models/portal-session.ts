import { ApiException } from './api-exception';
import { asObject, readFlag, readText } from './json-reading';

/** The sign-in answers are strict: an answer without the token its branch needs is refused. */
export const INVALID_SERVER_ANSWER_MESSAGE = 'Respuesta inválida del servidor.';

function requiredToken(value: unknown): string {
  const token = readText(value);
  if (token === '') throw new ApiException(INVALID_SERVER_ANSWER_MESSAGE);
  return token;
}

export class PortalSession {
  readonly token: string;
  readonly mustChangePassword: boolean;

  constructor(fields: { token: string; mustChangePassword: boolean }) {
    this.token = fields.token;
    this.mustChangePassword = fields.mustChangePassword;
  }

  /** Fails with an ApiException (no status) when the token is missing or empty. */
  static fromJson(json: unknown): PortalSession {
    const o = asObject(json);
    return new PortalSession({
      token: requiredToken(o.token),
      mustChangePassword: readFlag(o.mustChangePassword),
    });
  }
}

/** The answer to a sign-in: a session at once, or a one-time-code challenge (exactly one). */
export class PortalLoginResult {
  readonly session?: PortalSession;
  readonly otpToken?: string;
  readonly channel?: string;
  readonly destination?: string;

  constructor(fields: {
    session?: PortalSession;
    otpToken?: string;
    channel?: string;
    destination?: string;
  }) {
    this.session = fields.session;
    this.otpToken = fields.otpToken;
    this.channel = fields.channel;
    this.destination = fields.destination;
  }

  static fromJson(json: unknown): PortalLoginResult {
    const o = asObject(json);
    if (readFlag(o.otpRequired)) {
      return new PortalLoginResult({
        otpToken: requiredToken(o.otpToken),
        channel: readText(o.channel),
        destination: readText(o.destination),
      });
    }
    return new PortalLoginResult({ session: PortalSession.fromJson(o) });
  }
}
