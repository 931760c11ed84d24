import type { CodeChannel } from '@kernel/contract/clinic-contract';
import { CodeDeliveryError } from '../code-sender';
import type { CodeMessage, CodeSender } from '../code-sender';

/** Several senders, each for its channels: a code goes to the first that takes its channel. */
export class ChannelSenders implements CodeSender {
  constructor(private readonly senders: ReadonlyArray<CodeSender>) {}

  canSend(channel: CodeChannel): boolean {
    return this.senders.some((sender) => sender.canSend?.(channel) ?? true);
  }

  send(message: CodeMessage): Promise<void> {
    const sender = this.senders.find((s) => s.canSend?.(message.channel) ?? true);
    return sender ? sender.send(message) : Promise.reject(new CodeDeliveryError('sin remitente'));
  }
}
