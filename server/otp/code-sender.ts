import type { CodeChannel } from '@kernel/contract/clinic-contract';

/** Whether a stored channel is one a code can be sent by. */
export function isCodeChannel(value: string | null): value is CodeChannel {
  return value === 'whatsapp' || value === 'sms' || value === 'email';
}

export interface CodeMessage {
  dni: string;
  channel: CodeChannel;
  /** The full address (phone number or e-mail) the code goes to. */
  address: string;
  code: string;
  /** Minutes until the code expires, for the message's text. */
  validMinutes: number;
}

/**
 * Delivers one-time sign-in codes by WhatsApp, SMS or e-mail. The service knows only this
 * interface; `senders/` holds the e-mail (SMTP), gateway (HTTPS webhook) and demo senders.
 */
export interface CodeSender {
  /** Whether this sender can deliver by that channel; every channel when left out. */
  canSend?(channel: CodeChannel): boolean;
  /** Resolves once the message was handed over; throws (a {@link CodeDeliveryError}) if not. */
  send(message: CodeMessage): Promise<void>;
}

/**
 * A code that could not be handed over. `reason` is short and safe to log: it never holds the
 * address, the document number or the code ("smtp ECONNECTION", "webhook 502").
 */
export class CodeDeliveryError extends Error {
  constructor(readonly reason: string) {
    super(`El código no se pudo entregar (${reason}).`);
    this.name = 'CodeDeliveryError';
  }
}

/** What goes in a log line about a failed delivery: never the error's own text. */
export function deliveryReasonOf(error: unknown): string {
  return error instanceof CodeDeliveryError ? error.reason : 'error';
}

/** A sender for no channel: the service runs, and a patient who needs a code is told so. */
export const noCodeSender: CodeSender = {
  canSend: () => false,
  send: () => Promise.reject(new CodeDeliveryError('sin remitente')),
};
