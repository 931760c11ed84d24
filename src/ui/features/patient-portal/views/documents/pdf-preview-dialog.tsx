import {
  Box,
  Button,
  CircularProgress,
  CloseIcon,
  Dialog,
  FitScreenIcon,
  IconButton,
  PrintIcon,
  SaveAltIcon,
  Tooltip,
  Typography,
  ZoomInIcon,
  ZoomOutIcon,
} from '@/ui/core/overlay-toolkit';
import { useCallback, useEffect, useId, useState } from 'react';
import type { ReactNode } from 'react';
import { useCloseOnBack } from '@/platform/history/use-close-on-back';
import { useFocusReturn } from '@/ui/core/use-focus-return';
import { openPdfDocument } from '@/platform/pdf-preview/pdf-document';
import type { PdfDocument } from '@/platform/pdf-preview/pdf-document';
import { MAX_ZOOM, MIN_ZOOM, zoomedIn, zoomedOut } from '@/platform/pdf-preview/pdf-page-layout';
import { savePdfFile } from '@/platform/pdf-preview/save-pdf-file';
import { radius } from '@/ui/core/vireo-palette';
import { ShareFileButton } from './share-file-button';
import { usePdfPageView } from './use-pdf-page-view';
import { usePdfPrinting } from './use-pdf-printing';

export interface PdfPreviewDialogProps {
  open: boolean;
  /** The document name: the title of the preview and the file name when saved or shared. */
  name: string;
  bytes: Uint8Array;
  onClose: () => void;
  onExited?: () => void;
  /** Opens the bytes; pdf.js unless a test says otherwise. */
  openDocument?: (bytes: Uint8Array) => Promise<PdfDocument>;
}

type Loading =
  { status: 'loading' } | { status: 'ready'; document: PdfDocument } | { status: 'failed' };

// Icons on the navy bar, each named for screen readers and in its hint; one row even at 360 px.
const toolbarIconSx = {
  color: 'vireo.white',
  border: '1px solid',
  borderColor: 'vireo.onNavyBorder',
  borderRadius: radius('box'),
  '&.Mui-disabled': {
    color: 'vireo.onNavyDisabledText',
    borderColor: 'vireo.onNavyDisabledBorder',
  },
  '&:focus-visible': { outline: '2px solid', outlineColor: 'vireo.white', outlineOffset: 1 },
} as const;

/** An icon button of the bar with its name as hint; a disabled one still shows its hint. */
function ToolbarIconButton({
  label,
  disabled = false,
  onClick,
  children,
}: {
  label: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    // The hint is on a wrapper, which still hears the pointer while the button is disabled; the
    // button carries the name.
    <Tooltip title={label} describeChild>
      <span style={{ display: 'inline-flex' }}>
        <IconButton aria-label={label} disabled={disabled} onClick={onClick} sx={toolbarIconSx}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

const zoomButtonSx = {
  color: 'vireo.white',
  '&.Mui-disabled': { color: 'vireo.onNavyDisabledBorder' },
  '&:focus-visible': { outline: '2px solid', outlineColor: 'vireo.white', outlineOffset: 1 },
} as const;

/** Opens `bytes` with `openDocument`; the document goes (and pdf.js frees it) with the viewer. */
function usePdfDocument(
  bytes: Uint8Array,
  openDocument: (bytes: Uint8Array) => Promise<PdfDocument>,
) {
  const [loading, setLoading] = useState<Loading>({ status: 'loading' });
  useEffect(() => {
    let cancelled = false;
    let opened: PdfDocument | undefined;
    openDocument(bytes).then(
      (document) => {
        if (cancelled) {
          void document.destroy();
          return;
        }
        opened = document;
        setLoading({ status: 'ready', document });
      },
      () => {
        if (!cancelled) setLoading({ status: 'failed' });
      },
    );
    return () => {
      cancelled = true;
      void opened?.destroy();
    };
  }, [bytes, openDocument]);
  const failed = useCallback(() => setLoading({ status: 'failed' }), []);
  return { loading, failed };
}

/** The navy bar on top: the document's name, print, save, share and close. */
function PdfToolbar({
  titleId,
  name,
  bytes,
  canPrint,
  printing,
  onPrint,
  onClose,
}: {
  titleId: string;
  name: string;
  bytes: Uint8Array;
  canPrint: boolean;
  printing: boolean;
  onPrint: () => void;
  onClose: () => void;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.25,
        bgcolor: 'vireo.navy',
        color: 'vireo.white',
      }}
    >
      <Typography
        id={titleId}
        component="h2"
        noWrap
        sx={{ flex: '1 1 220px', minWidth: 0, fontSize: 17, fontWeight: 700 }}
      >
        {name}
      </Typography>
      {/* On its own line under the name when both do not fit, at the end where the thumb is. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, ml: 'auto' }}>
        <ToolbarIconButton
          label={printing ? 'Preparando…' : 'Imprimir'}
          disabled={!canPrint || printing}
          onClick={onPrint}
        >
          {printing ? <CircularProgress size={22} sx={{ color: 'inherit' }} /> : <PrintIcon />}
        </ToolbarIconButton>
        <ToolbarIconButton label="Guardar" onClick={() => savePdfFile(name, bytes)}>
          <SaveAltIcon />
        </ToolbarIconButton>
        <ShareFileButton name={name} type="application/pdf" bytes={bytes} sx={toolbarIconSx} />
        <Button
          variant="contained"
          startIcon={<CloseIcon />}
          onClick={onClose}
          sx={{
            flex: 'none',
            minHeight: 48,
            px: 2,
            bgcolor: 'vireo.white',
            color: 'vireo.navy',
            fontWeight: 700,
            textTransform: 'none',
            whiteSpace: 'nowrap',
            '&:hover': { bgcolor: 'vireo.border' },
          }}
        >
          Cerrar
        </Button>
      </Box>
    </Box>
  );
}

/** The bar under the pages: zoom out, the zoom read out, zoom in, fit to width, the page shown. */
function PdfZoomBar({
  zoom,
  currentPage,
  pageCount,
  onZoom,
}: {
  zoom: number;
  currentPage: number;
  pageCount: number;
  onZoom: (zoom: number) => void;
}) {
  const zoomPercent = Math.round(zoom * 100);
  return (
    <Box
      role="group"
      aria-label="Tamaño de las páginas"
      sx={{
        display: 'flex',
        // Large text on a narrow screen puts the page counter on a line of its own.
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        bgcolor: 'vireo.navy',
        color: 'vireo.white',
        // The bar stays where it is whatever the fingers do over it.
        touchAction: 'none',
      }}
    >
      <IconButton
        aria-label="Alejar"
        disabled={zoom <= MIN_ZOOM + 1e-3}
        onClick={() => onZoom(zoomedOut(zoom))}
        sx={zoomButtonSx}
      >
        <ZoomOutIcon />
      </IconButton>
      {/* Read out after a zoom, for those who cannot see the pages grow. */}
      <Typography
        role="status"
        sx={{ minWidth: 52, textAlign: 'center', fontSize: 15, fontWeight: 700 }}
      >
        {zoomPercent} %
      </Typography>
      <IconButton
        aria-label="Acercar"
        disabled={zoom >= MAX_ZOOM - 1e-3}
        onClick={() => onZoom(zoomedIn(zoom))}
        sx={zoomButtonSx}
      >
        <ZoomInIcon />
      </IconButton>
      <IconButton
        aria-label="Ajustar al ancho"
        disabled={zoom <= MIN_ZOOM + 1e-3}
        onClick={() => onZoom(MIN_ZOOM)}
        sx={zoomButtonSx}
      >
        <FitScreenIcon />
      </IconButton>
      <Typography sx={{ ml: 'auto', px: 1, fontSize: 15, fontWeight: 600, whiteSpace: 'nowrap' }}>
        Página {Math.min(currentPage + 1, pageCount)} de {pageCount}
      </Typography>
    </Box>
  );
}

/**
 * The print preview: the document's pages drawn by pdf.js on canvases, zoomable from the screen's
 * width to four times it (pinch, double tap, the buttons, Ctrl + wheel), with printing, saving and
 * sharing under the document name. Only pictures of the pages are shown, so links in a PDF lead
 * nowhere. Only the pages near the view hold a canvas.
 */
export function PdfPreviewDialog({
  open,
  name,
  bytes,
  onClose,
  onExited,
  openDocument = openPdfDocument,
}: PdfPreviewDialogProps) {
  useCloseOnBack(open, onClose);
  useFocusReturn(open);
  const titleId = useId();
  const { loading, failed } = usePdfDocument(bytes, openDocument);
  const document = loading.status === 'ready' ? loading.document : undefined;
  const pageCount = document?.pageCount ?? 0;
  const { attachScroller, hostsRef, layout, zoom, currentPage, zoomAtCentre, onPagesKeyDown } =
    usePdfPageView(document, failed);
  const { printing, printProblem, print } = usePdfPrinting(document, name);

  return (
    <Dialog
      disableRestoreFocus
      open={open}
      onClose={onClose}
      fullScreen
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited } }}
    >
      <PdfToolbar
        titleId={titleId}
        name={name}
        bytes={bytes}
        canPrint={document !== undefined}
        printing={printing}
        onPrint={print}
        onClose={onClose}
      />
      {printProblem && (
        <Typography
          role="alert"
          sx={{
            px: 2,
            py: 1,
            fontWeight: 600,
            color: 'vireo.viewerErrorText',
            bgcolor: 'vireo.errorFill',
          }}
        >
          No pudimos imprimir el documento. Puedes guardarlo con el botón Guardar.
        </Typography>
      )}
      {/* Focusable, so that the pages can be scrolled (and zoomed with + and -) from the keyboard. */}
      <Box
        ref={attachScroller}
        role="region"
        aria-label="Páginas del documento"
        tabIndex={0}
        onKeyDown={onPagesKeyDown}
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'auto',
          position: 'relative',
          bgcolor: 'vireo.border',
          // Fingers scroll the pages; a pinch is ours, so the browser never enlarges the toolbar.
          touchAction: 'pan-x pan-y',
          overscrollBehavior: 'contain',
          '&:focus-visible': {
            outline: '3px solid',
            outlineColor: 'vireo.tealStrong',
            outlineOffset: -3,
          },
        }}
      >
        {loading.status === 'loading' && (
          <Box
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 8 }}
          >
            <CircularProgress aria-label="Cargando documento" sx={{ color: 'vireo.tealStrong' }} />
            <Typography sx={{ color: 'vireo.slate' }}>Preparando el documento…</Typography>
          </Box>
        )}
        {loading.status === 'failed' && (
          <Box
            role="alert"
            sx={{
              mx: 'auto',
              my: 6,
              p: 3,
              maxWidth: 480,
              bgcolor: 'vireo.white',
              borderRadius: (theme) => `${theme.vireoRadii.box}px`,
            }}
          >
            <Typography sx={{ fontWeight: 700, color: 'vireo.navy' }}>
              No pudimos mostrar este documento. Puedes guardarlo con el botón Guardar o pedir una
              copia en Admisión.
            </Typography>
          </Box>
        )}
        {loading.status === 'ready' && layout && (
          <div style={{ position: 'relative', width: layout.width, height: layout.height }}>
            {layout.pages.map((box, index) => (
              <div
                key={index}
                ref={(host) => {
                  hostsRef.current[index] = host;
                }}
                role="img"
                aria-label={`Página ${index + 1} de ${pageCount}`}
                style={{
                  position: 'absolute',
                  left: box.left,
                  top: box.top,
                  width: box.width,
                  height: box.height,
                  // Plain styles for speed while pinching; the palette reaches them as custom properties.
                  background: 'var(--vr-white)',
                  boxShadow: '0 1px 4px var(--vr-navy-shadow)',
                }}
              />
            ))}
          </div>
        )}
      </Box>
      {document && (
        <PdfZoomBar
          zoom={zoom}
          currentPage={currentPage}
          pageCount={pageCount}
          onZoom={zoomAtCentre}
        />
      )}
    </Dialog>
  );
}
