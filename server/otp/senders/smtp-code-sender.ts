import { isIP } from 'node:net';
import { createTransport } from 'nodemailer';
import type { CodeChannel } from '@kernel/contract/clinic-contract';
import { CodeDeliveryError } from '../code-sender';
import type { CodeMessage, CodeSender } from '../code-sender';
import { codeText } from './code-text';

export interface SmtpSenderOptions {
  /** `smtps://user:password@host:465` (TLS from the start) or `smtp://…:587` (STARTTLS). */
  url: string;
  /** The sender's address, e.g. `Clínica Vireo <no-responder@clinicavireo.pe>`. */
  from: string;
  template: string;
  timeoutMs?: number;
}

export const codeMailSubject = 'Tu código de ingreso a Clínica Vireo';

/** A relay on this very machine may speak plain SMTP; any other must offer TLS. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  if (bare === 'localhost') return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare === '::1';
}

/** Only the error's code ("ECONNECTION", "EAUTH") or the server's reply code: never its text. */
function reasonOf(error: unknown): string {
  const { code, responseCode } = error as { code?: unknown; responseCode?: unknown };
  const parts = [
    typeof code === 'string' && /^[A-Z0-9_]{2,24}$/.test(code) ? code : undefined,
    typeof responseCode === 'number' ? String(responseCode) : undefined,
  ].filter(Boolean);
  return `smtp ${parts.length > 0 ? parts.join(' ') : 'error'}`;
}

/** Codes by e-mail, through the clinic's mail server (nodemailer, one connection per code). */
export class SmtpCodeSender implements CodeSender {
  private readonly transport: ReturnType<typeof createTransport>;

  constructor(private readonly options: SmtpSenderOptions) {
    const url = new URL(options.url);
    const secure = url.protocol === 'smtps:';
    const timeout = options.timeoutMs ?? 8000;
    this.transport = createTransport({
      host: url.hostname.replace(/^\[|\]$/g, ''),
      port: url.port ? Number(url.port) : secure ? 465 : 587,
      secure,
      // Codes never cross the network in the clear: STARTTLS is required unless the relay is
      // on this machine.
      requireTLS: !secure && !isLoopbackHost(url.hostname),
      ignoreTLS: false,
      auth: url.username
        ? { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) }
        : undefined,
      connectionTimeout: timeout,
      greetingTimeout: timeout,
      socketTimeout: timeout,
      logger: false,
      debug: false,
    });
  }

  canSend(channel: CodeChannel): boolean {
    return channel === 'email';
  }

  async send(message: CodeMessage): Promise<void> {
    try {
      await this.transport.sendMail({
        from: this.options.from,
        to: message.address,
        subject: codeMailSubject,
        text: codeText(this.options.template, message),
      });
    } catch (error) {
      throw new CodeDeliveryError(reasonOf(error));
    }
  }
}
