import {
  Box,
  Button,
  Dialog,
  DialogActions,
  IconButton,
  Tooltip,
  Typography,
  ZoomInIcon,
  ZoomOutIcon,
} from '@/ui/core/overlay-toolkit';
import { useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import { useCloseOnBack } from '@/platform/history/use-close-on-back';
import { useFocusReturn } from '@/ui/core/use-focus-return';
import { ShareFileButton } from './share-file-button';
import { recordColors } from '../record/record-colors';
import { radius, vireoColors } from '@/ui/core/vireo-palette';

export interface ImageViewerDialogProps {
  open: boolean;
  /** The picture as downloaded; it is shown from memory and never saved. */
  bytes: Uint8Array;
  /** What the picture is, for screen readers (its alternative text and the dialog's name). */
  description: string;
  /** The document name without its extension; the picture's type adds it when shared. */
  name: string;
  onClose: () => void;
  onExited?: () => void;
}

const extensionOf: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
};

/** The picture's media type from its first bytes; empty lets the browser sniff it. */
function imageTypeOf(bytes: Uint8Array): string {
  const startsWith = (...signature: number[]) => signature.every((b, i) => bytes[i] === b);
  if (startsWith(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (startsWith(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (startsWith(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (startsWith(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.slice(8, 12)) === 'WEBP') {
    return 'image/webp';
  }
  return '';
}

/**
 * The image dialog of a result attachment: pan and pinch-zoom (double tap and the buttons zoom as
 * well, for one-finger and keyboard use). Bytes that are no picture show a short note instead.
 */
export function ImageViewerDialog({
  open,
  bytes,
  description,
  name,
  onClose,
  onExited,
}: ImageViewerDialogProps) {
  const type = imageTypeOf(bytes);
  useCloseOnBack(open, onClose);
  useFocusReturn(open);
  const [imageUrl, setImageUrl] = useState<string>();
  const [failed, setFailed] = useState(false);
  const transformRef = useRef<ReactZoomPanPinchContentRef>(null);

  useEffect(() => {
    if (!open) return undefined;
    // A Blob copies the bytes, so the caller's array stays as it was.
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type }));
    setImageUrl(url);
    setFailed(false);
    // Revoked as soon as the dialog closes: the picture leaves memory with it.
    return () => URL.revokeObjectURL(url);
  }, [bytes, open, type]);

  return (
    <Dialog
      disableRestoreFocus
      open={open}
      onClose={onClose}
      maxWidth={false}
      slotProps={{
        // The paper carries the dialog role, so it carries the name as well.
        paper: {
          'aria-label': description,
          sx: {
            width: 'calc(100% - 32px)',
            height: 'calc(100% - 32px)',
            maxWidth: 960,
            maxHeight: 'none',
            m: 2,
            borderRadius: radius('tile'),
          },
        },
        transition: { onExited },
      }}
    >
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflow: 'hidden',
          bgcolor: vireoColors.paleSlate,
        }}
      >
        {failed ? (
          <Typography
            role="status"
            sx={{
              m: 'auto',
              p: 3,
              textAlign: 'center',
              fontWeight: 600,
              color: recordColors.slate,
            }}
          >
            No pudimos mostrar esta imagen.
          </Typography>
        ) : (
          <TransformWrapper ref={transformRef} minScale={1} maxScale={8} centerOnInit>
            <TransformComponent
              // Fills the picture area whatever the picture's own size.
              wrapperStyle={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
              contentStyle={{ width: '100%', height: '100%' }}
            >
              {imageUrl && (
                <img
                  src={imageUrl}
                  alt={description}
                  onError={() => setFailed(true)}
                  style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
                />
              )}
            </TransformComponent>
          </TransformWrapper>
        )}
      </Box>
      {/* One row down to 320 px: icons for zoom and sharing, "Cerrar" in words. */}
      <DialogActions sx={{ px: 1.5, gap: 0.5, '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        {!failed && (
          <>
            <Tooltip title="Alejar">
              <IconButton onClick={() => void transformRef.current?.zoomOut()}>
                <ZoomOutIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Acercar">
              <IconButton onClick={() => void transformRef.current?.zoomIn()}>
                <ZoomInIcon />
              </IconButton>
            </Tooltip>
          </>
        )}
        <Box sx={{ flex: 1 }} />
        {/* A file of no known picture type is not offered to other apps. */}
        {!failed && type !== '' && (
          <ShareFileButton
            name={`${name}${extensionOf[type] ?? ''}`}
            type={type}
            bytes={bytes}
            sx={{ color: recordColors.tealText }}
          />
        )}
        <Button
          onClick={onClose}
          sx={{ px: 2, fontWeight: 700, color: recordColors.tealText, whiteSpace: 'nowrap' }}
        >
          Cerrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
