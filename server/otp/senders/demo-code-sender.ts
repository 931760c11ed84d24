import type { CodeChannel } from '@kernel/contract/clinic-contract';
import type { CodeMessage, CodeSender } from '../code-sender';

const channelNames: Record<CodeChannel, string> = {
  whatsapp: 'WhatsApp',
  sms: 'SMS',
  email: 'correo',
};

/**
 * The sender of the demo clinic only: it writes the code to the console so that whoever runs the
 * demo can finish the sign-in. It never sends anything anywhere, and the service refuses it
 * unless it runs on demo data, since the line names the document number and the code.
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
