import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { chunkFilesOf } from '@/platform/loading/chunk-files';
import { lazyComponent } from '@/platform/loading/lazy-component';
import type { MessageBarHostProps } from './message-bar-host';
import type { MessageBarMessage, QueuedMessage } from './message-bar-messages';

export type ShowMessage = (message: MessageBarMessage) => void;

const MessageBarContext = createContext<ShowMessage | undefined>(undefined);

// The bar is drawn by MUI, which the sign-in screen does without: its code comes with the
// first message, or ahead once a record is open.
const messageBarHost = lazyComponent<MessageBarHostProps>(
  () => import('./message-bar-host').then((module) => module.MessageBarHost),
  'No pudimos mostrar el aviso.',
  chunkFilesOf('./message-bar-host'),
);

/** Fetches the bar's code without running it; resolves once it is here (or failed). */
export const preloadMessageBar = () => messageBarHost.preload();

/**
 * The one message-bar host of the app: messages are shown one at a time, in the order they were
 * asked for. It sits at the root so that a sheet or dialog that has closed can still report.
 */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<QueuedMessage[]>([]);
  const [open, setOpen] = useState(true);
  const [Host, setHost] = useState(() => messageBarHost.loaded);
  const nextKey = useRef(0);

  const show = useCallback<ShowMessage>((message) => {
    nextKey.current += 1;
    const key = nextKey.current;
    // Queued only: a message asked for while the one before slides out must not bring that one
    // back; the bar opens again once it has gone.
    setQueue((current) => [...current, { ...message, key }]);
  }, []);

  const waiting = queue.length;
  useEffect(() => {
    if (Host !== undefined || waiting === 0) return undefined;
    let live = true;
    // A failed fetch keeps the messages queued; the next message tries again.
    messageBarHost.load().then(
      (loaded) => {
        if (live) setHost(() => loaded);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [Host, waiting]);

  const current = queue[0];
  const handleClose = useCallback((_event: unknown, reason?: string) => {
    if (reason === 'clickaway') return;
    setOpen(false);
  }, []);
  const handleExited = useCallback(() => {
    setQueue((items) => items.slice(1));
    setOpen(true);
  }, []);

  const value = useMemo(() => show, [show]);
  return (
    <MessageBarContext.Provider value={value}>
      {children}
      {Host !== undefined && (
        <Host
          current={current}
          open={current !== undefined && open}
          onClose={handleClose}
          onExited={handleExited}
        />
      )}
    </MessageBarContext.Provider>
  );
}

/** The host's `show`; stable for the app's lifetime, so it may be held across an `await`. */
export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar fuera de MessageBarProvider');
  return show;
}
