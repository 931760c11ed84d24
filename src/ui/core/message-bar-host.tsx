/*
 * Draws one message as a MUI snackbar at the bottom of the screen, under the portal's theme. It
 * keeps no state: the parent decides which message is shown and whether the bar is open. Closing
 * takes two steps, `onClose` to start the slide-out and `onExited` once it has finished.
 */
import { Button, Snackbar, SnackbarContent } from './overlay-toolkit';
import { DEFAULT_MESSAGE_DURATION_MS, messageBarColors } from './message-bar-messages';
import type { QueuedMessage } from './message-bar-messages';
import { PortalThemeProvider } from './portal-theme';
import { vireoColors } from './vireo-palette';

export interface MessageBarHostProps {
  /**
   * The colour and button depend on it, so it has to stay set until `onExited`, or the bar would
   * lose them while sliding out.
   */
  current: QueuedMessage | undefined;
  open: boolean;
  onClose: (event: unknown, reason?: string) => void;
  onExited: () => void;
}

/** The bar itself: the message at the head of the queue, sliding in at the bottom. */
export function MessageBarHost({ current, open, onClose, onExited }: MessageBarHostProps) {
  // A new key mounts a fresh Snackbar, so one message's timer never carries over to the next.
  return (
    <PortalThemeProvider>
      <Snackbar
        key={current?.key}
        open={open}
        autoHideDuration={current?.durationMs ?? DEFAULT_MESSAGE_DURATION_MS}
        onClose={onClose}
        slotProps={{ transition: { onExited } }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          role={current?.tone === 'error' ? 'alert' : 'status'}
          message={current?.text}
          action={
            current?.action && (
              <Button
                onClick={(event) => {
                  // The action runs before the close is requested; the 'action' reason keeps it
                  // apart from 'clickaway', which the provider ignores.
                  current.action?.onAction();
                  onClose(event, 'action');
                }}
                sx={{
                  color: vireoColors.white,
                  fontWeight: 800,
                  fontSize: '1.0625rem',
                  textDecoration: 'underline',
                  minHeight: 44,
                }}
              >
                {current.action.label}
              </Button>
            )
          }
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
    </PortalThemeProvider>
  );
}
