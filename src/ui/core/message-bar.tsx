import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { vireoColors } from './vireo-palette';

export type MessageTone = 'error' | 'success';

export interface MessageBarMessage {
  text: string;
  tone: MessageTone;
  /** Display time; 4 s unless the caller says otherwise. */
  durationMs?: number;
}

export type ShowMessage = (message: MessageBarMessage) => void;

/** Pink for failures, dark teal for confirmations. */
export const messageBarColors: Record<MessageTone, string> = {
  error: vireoColors.pink,
  success: vireoColors.tealStrong,
};

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

const MessageBarContext = createContext<ShowMessage | undefined>(undefined);

interface QueuedMessage extends MessageBarMessage {
  key: number;
}

/**
 * The one message-bar host of the app: messages are shown one at a time, in the order they were
 * asked for. It sits at the root so that a sheet or dialog that has closed can still report.
 */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<QueuedMessage[]>([]);
  const [open, setOpen] = useState(true);
  const nextKey = useRef(0);

  const show = useCallback<ShowMessage>((message) => {
    nextKey.current += 1;
    const key = nextKey.current;
    setQueue((current) => [...current, { ...message, key }]);
    setOpen(true);
  }, []);

  const current = queue[0];
  const handleClose = (_event: unknown, reason?: string) => {
    if (reason === 'clickaway') return;
    setOpen(false);
  };
  const handleExited = () => {
    setQueue((items) => items.slice(1));
    setOpen(true);
  };

  const value = useMemo(() => show, [show]);
  return (
    <MessageBarContext.Provider value={value}>
      {children}
      <Snackbar
        key={current?.key}
        open={current !== undefined && open}
        autoHideDuration={current?.durationMs ?? DEFAULT_MESSAGE_DURATION_MS}
        onClose={handleClose}
        slotProps={{ transition: { onExited: handleExited } }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          role={current?.tone === 'error' ? 'alert' : 'status'}
          message={current?.text}
          sx={{
            backgroundColor: current ? messageBarColors[current.tone] : undefined,
            color: vireoColors.white,
            // White on the brand pink is below 4.5:1, so the text is set large and bold (3:1 holds).
            fontSize: '1.1875rem',
            fontWeight: 700,
            lineHeight: 1.35,
          }}
        />
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

/** The host's `show`; stable for the app's lifetime, so it may be held across an `await`. */
export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar fuera de MessageBarProvider');
  return show;
}
