import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { CodeChannel } from '@kernel/contract/clinic-contract';
import { CodeDeliveryError } from '../code-sender';
import type { CodeMessage, CodeSender } from '../code-sender';
import { codeText } from './code-text';
import { isLoopbackHost } from './smtp-code-sender';

export interface WebhookSenderOptions {
  /** The gateway's address: HTTPS, or plain HTTP on this very machine only. */
  url: string;
  /** Sent in `secretHeader` with every message, so the gateway knows the call is the clinic's. */
  secret: string;
  secretHeader: string;
  /** The channels the gateway delivers (SMS, WhatsApp or both). */
  channels: ReadonlyArray<CodeChannel>;
  template: string;
  timeoutMs?: number;
  /** Certificates to trust besides the system's (tests, or a gateway with a private CA). */
  ca?: string | Buffer;
}

/** What the gateway receives, as JSON. */
export interface WebhookBody {
  channel: CodeChannel;
  /** The mobile number in international form, digits only after the plus: "+51987654321". */
  to: string;
  message: string;
}

/** "+51 987 654 321" → "+51987654321"; a number without a country code is sent as digits. */
export function internationalNumber(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return phone.trim().startsWith('+') ? `+${digits}` : digits;
}

/**
 * Codes by SMS or WhatsApp through a gateway's HTTPS webhook: one POST per code with the secret
 * header and a JSON body; any 2xx answer means the gateway took it. Redirects are not followed.
 */
export class WebhookCodeSender implements CodeSender {
  private readonly url: URL;

  constructor(private readonly options: WebhookSenderOptions) {
    this.url = new URL(options.url);
    if (this.url.protocol !== 'https:' && !isLoopbackHost(this.url.hostname)) {
      throw new Error('el webhook debe usar HTTPS');
    }
  }

  canSend(channel: CodeChannel): boolean {
    return this.options.channels.includes(channel);
  }

  send(message: CodeMessage): Promise<void> {
    const body: WebhookBody = {
      channel: message.channel,
      to: internationalNumber(message.address),
      message: codeText(this.options.template, message),
    };
    const payload = Buffer.from(JSON.stringify(body), 'utf8');
    const request = this.url.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise<void>((resolve, reject) => {
      const outgoing = request(this.url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': String(payload.length),
          [this.options.secretHeader]: this.options.secret,
        },
        timeout: this.options.timeoutMs ?? 8000,
        ...(this.options.ca ? { ca: this.options.ca } : {}),
      });
      outgoing.on('response', (answer) => {
        answer.resume();
        const status = answer.statusCode ?? 0;
        if (status >= 200 && status < 300) resolve();
        else reject(new CodeDeliveryError(`webhook ${status}`));
      });
      outgoing.on('timeout', () =>
        outgoing.destroy(new CodeDeliveryError('webhook tiempo agotado')),
      );
      outgoing.on('error', (error: Error & { code?: unknown }) =>
        reject(
          error instanceof CodeDeliveryError
            ? error
            : new CodeDeliveryError(
                `webhook ${typeof error.code === 'string' && /^[A-Z0-9_]{2,40}$/.test(error.code) ? error.code : 'error'}`,
              ),
        ),
      );
      outgoing.end(payload);
    });
  }
}
