import {
  IconButton,
  ShareIcon,
  Snackbar,
  SnackbarContent,
  Tooltip,
} from '@/ui/core/overlay-toolkit';
import type { SxProps, Theme } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import { shareFile, shareableFile } from '@/platform/share/share-files';

export interface ShareFileButtonProps {
  /** The file name the receiving app shows (and saves under, if the patient chooses to). */
  name: string;
  /** The media type, so that the share sheet offers the apps that take this kind of file. */
  type: string;
  bytes: Uint8Array;
  /** How the button looks where it stands; its name, icon and action are its own. */
  sx?: SxProps<Theme>;
}

/**
 * "Compartir" (a share icon): hands the document to the phone's share sheet (a chat, e-mail, …) straight from
 * memory; nothing is written to the device. Shown only where the browser can share files. A
 * patient who closes the share sheet has cancelled, and is told nothing.
 */
export function ShareFileButton({ name, type, bytes, sx }: ShareFileButtonProps) {
  const file = useMemo(() => shareableFile(name, type, bytes), [name, type, bytes]);
  const [sharing, setSharing] = useState(false);
  const [failed, setFailed] = useState(false);
  if (!file) return null;

  const share = async () => {
    setFailed(false);
    setSharing(true);
    try {
      await shareFile(file);
    } catch {
      setFailed(true);
    } finally {
      setSharing(false);
    }
  };

  return (
    <>
      {/* An icon, so that the viewers' buttons stay on one row on a small phone. */}
      <Tooltip title="Compartir" describeChild>
        <span style={{ display: 'inline-flex' }}>
          <IconButton
            aria-label="Compartir"
            disabled={sharing}
            onClick={() => void share()}
            sx={sx}
          >
            <ShareIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Snackbar
        open={failed}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setFailed(false);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          role="alert"
          message="No pudimos compartir el documento. Inténtalo nuevamente."
          // The app's failure bar: white on its pink, large and bold so that 3:1 holds.
          sx={{
            backgroundColor: 'vireo.pink',
            color: 'vireo.white',
            fontSize: '1.1875rem',
            fontWeight: 700,
            lineHeight: 1.35,
          }}
        />
      </Snackbar>
    </>
  );
}
