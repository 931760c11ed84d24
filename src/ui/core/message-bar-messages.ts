// What a message bar shows, shared by the host that queues messages and the bar that draws them.
import { vireoColors } from './vireo-palette';

export type MessageTone = 'error' | 'success';

export interface MessageBarMessage {
  text: string;
  tone: MessageTone;
  /** Display time; 4 s unless the caller says otherwise. */
  durationMs?: number;
  /** One button beside the text (such as "Deshacer"); pressing it also closes the bar. */
  action?: { readonly label: string; readonly onAction: () => void };
}

/** Pink for failures, dark teal for confirmations. */
export const messageBarColors: Record<MessageTone, string> = {
  error: vireoColors.pink,
  success: vireoColors.tealStrong,
};

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

export interface QueuedMessage extends MessageBarMessage {
  key: number;
}
