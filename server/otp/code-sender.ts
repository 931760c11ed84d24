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
}

/**
 * Delivers one-time sign-in codes. A clinic's deployment plugs in its WhatsApp, SMS or e-mail
 * gateway here; the service only knows this interface.
 */
export interface CodeSender {
  send(message: CodeMessage): Promise<void>;
}

const channelNames: Record<CodeChannel, string> = {
  whatsapp: 'WhatsApp',
  sms: 'SMS',
  email: 'correo',
};

/**
 * The one sender of the demo: it writes the code to the console so that whoever runs the demo
 * can finish the sign-in. It never sends anything anywhere.
 */
export class DemoCodeSender implements CodeSender {
  constructor(
    private readonly write: (line: string) => void = (line) => process.stdout.write(line),
  ) {}

  send(message: CodeMessage): Promise<void> {
    this.write(
      `[remitente de demostración: nada se envía por ${channelNames[message.channel]}] ` +
        `Código para DNI ${message.dni}: ${message.code}\n`,
    );
    return Promise.resolve();
  }
}
