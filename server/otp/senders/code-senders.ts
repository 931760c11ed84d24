import type { CodeChannel } from '@kernel/contract/clinic-contract';
import { noCodeSender } from '../code-sender';
import type { CodeSender } from '../code-sender';
import { ChannelSenders } from './channel-senders';
import { DemoCodeSender } from './demo-code-sender';
import { SmtpCodeSender } from './smtp-code-sender';
import { WebhookCodeSender } from './webhook-code-sender';

/** How codes reach patients (CLINIC_CODE_SENDER and its settings); only what was asked is set. */
export interface CodeSenderSettings {
  /** The console's demo sender (demo data only). */
  demo: boolean;
  smtp?: { url: string; from: string };
  webhook?: {
    url: string;
    secret: string;
    secretHeader: string;
    channels: CodeChannel[];
  };
  /** The message's text, with `{code}` and `{minutes}`. */
  template: string;
}

/** The channels some sender of these settings delivers. */
export function channelsOf(settings: CodeSenderSettings): CodeChannel[] {
  if (settings.demo) return ['whatsapp', 'sms', 'email'];
  return [...(settings.webhook?.channels ?? []), ...(settings.smtp ? ['email' as const] : [])];
}

/** The senders asked for, each taking its channels; none at all when none was asked for. */
export function codeSenderFrom(settings: CodeSenderSettings, timeoutMs?: number): CodeSender {
  const senders: CodeSender[] = [];
  const { template } = settings;
  if (settings.smtp) senders.push(new SmtpCodeSender({ ...settings.smtp, template, timeoutMs }));
  if (settings.webhook) {
    senders.push(new WebhookCodeSender({ ...settings.webhook, template, timeoutMs }));
  }
  if (settings.demo) senders.push(new DemoCodeSender());
  return senders.length === 0 ? noCodeSender : new ChannelSenders(senders);
}
