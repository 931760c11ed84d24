/**
 * The one failure that leaves the service layer. Its message is ready to show to the patient;
 * `statusCode` is absent when no answer arrived (time-out, no connection) or the check was local.
 */
export class ApiException extends Error {
  readonly statusCode?: number;
  readonly mustChangePassword: boolean;
  readonly isTimeout: boolean;

  constructor(
    message: string,
    options: { statusCode?: number; mustChangePassword?: boolean; isTimeout?: boolean } = {},
  ) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = options.statusCode;
    this.mustChangePassword = options.mustChangePassword ?? false;
    this.isTimeout = options.isTimeout ?? false;
  }

  /** The text form is the message alone, so screens never show "ApiException: …". */
  override toString(): string {
    return this.message;
  }
}

export function isApiException(error: unknown): error is ApiException {
  return error instanceof ApiException;
}
