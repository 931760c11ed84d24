/*
 * Opens a PDF from its bytes, draws its pages one after another on canvases, and offers printing,
 * saving and closing from a toolbar. Two effects are chained through `loading`: the first opens
 * the document, whose page count makes the render create the canvases, and the second then draws
 * on them. The canvases are shared through a ref array indexed by page, and the progress of the
 * drawing decides when Imprimir is enabled. Guardar works from the bytes alone, so it stays usable
 * while the document loads and after a failure.
 */
import CloseIcon from '@mui/icons-material/Close';
import PrintIcon from '@mui/icons-material/Print';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import { useCloseOnBack } from '../history/use-close-on-back';
import { openPdfDocument } from './pdf-document';
import type { PdfDocument } from './pdf-document';
import { printPdfPages } from './print-pdf-pages';
import { savePdfFile } from './save-pdf-file';

export interface PdfPreviewDialogProps {
  open: boolean;
  /** The document name: the title of the preview and the file name when saved. */
  name: string;
  /**
   * Compared by identity: a new array with the same content closes the open document and opens it
   * again, so keep the same array between renders.
   */
  bytes: Uint8Array;
  onClose: () => void;
  /**
   * Runs when the closing transition has ended, so a caller can keep the dialog mounted until
   * then.
   */
  onExited?: () => void;
}

/**
 * The document is reachable only in the ready state. Failed covers both a document that could not
 * be opened and a page that could not be drawn.
 */
type Loading =
  { status: 'loading' } | { status: 'ready'; document: PdfDocument } | { status: 'failed' };

// Pages are drawn no wider than this many CSS pixels, however wide the screen.
const MAX_PAGE_WIDTH = 900;

/**
 * Shared by the two outlined buttons. `as const` keeps `textTransform` a literal type, which `sx`
 * requires; a plain string would not type-check.
 */
const toolbarButtonSx = {
  color: 'vireo.white',
  borderColor: 'vireo.onNavyBorder',
  fontWeight: 700,
  textTransform: 'none',
  '&.Mui-disabled': {
    color: 'vireo.onNavyDisabledText',
    borderColor: 'vireo.onNavyDisabledBorder',
  },
} as const;

/**
 * The print preview: the document's pages drawn by pdf.js on canvases, with printing and saving
 * under the document name. Only pictures of the pages are shown, so links in a PDF lead nowhere.
 */
export function PdfPreviewDialog({ open, name, bytes, onClose, onExited }: PdfPreviewDialogProps) {
  useCloseOnBack(open, onClose);
  const titleId = useId();
  const [loading, setLoading] = useState<Loading>({ status: 'loading' });
  // The number of the last page finished. Pages are drawn in order from 1, so it is also how many
  // are done.
  const [drawnPages, setDrawnPages] = useState(0);
  const [printProblem, setPrintProblem] = useState(false);
  const pagesRef = useRef<HTMLDivElement>(null);
  // Page n sits at index n - 1. A slot becomes null when React detaches its canvas, and the array
  // never shrinks.
  const canvasesRef = useRef<Array<HTMLCanvasElement | null>>([]);
  // Stays undefined until a print has succeeded. It is a ref because the cleanup needs the latest
  // value and nothing on screen depends on it.
  const removePrintFrameRef = useRef<() => void>(undefined);

  useEffect(() => {
    let cancelled = false;
    let opened: PdfDocument | undefined;
    openPdfDocument(bytes).then(
      (document) => {
        // The cleanup ran before the document arrived and found `opened` still unset, so the
        // document has to be destroyed here or nobody would release it.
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
      removePrintFrameRef.current?.();
    };
  }, [bytes]);

  useEffect(() => {
    // By the time this effect runs in the ready state, React has committed the canvases and filled
    // their refs.
    if (loading.status !== 'ready') return undefined;
    const { document } = loading;
    let cancelled = false;
    // Measured once per loaded document: an area 1400 pixels wide would give 900, one of 344 gives
    // 344. A later resize only stretches the canvases through their CSS width.
    const available = pagesRef.current?.clientWidth ?? MAX_PAGE_WIDTH;
    const cssWidth = Math.min(MAX_PAGE_WIDTH, available);
    const drawAll = async () => {
      for (let pageNumber = 1; pageNumber <= document.pageCount; pageNumber += 1) {
        const canvas = canvasesRef.current[pageNumber - 1];
        // Checked before each page, so closing the preview stops the loop at the next page at the
        // latest.
        if (cancelled || !canvas) return;
        await document.renderPage(pageNumber, canvas, cssWidth);
        if (!cancelled) setDrawnPages(pageNumber);
      }
    };
    // On unmount the document is destroyed while a page may still be drawing. `cancelled` is set
    // in the same pass, before that rejection gets here, so it is not shown as a failure.
    drawAll().catch(() => {
      if (!cancelled) setLoading({ status: 'failed' });
    });
    return () => {
      cancelled = true;
    };
  }, [loading]);

  const pageCount = loading.status === 'ready' ? loading.document.pageCount : 0;
  // The first condition matters while nothing is loaded: 0 drawn of 0 pages would otherwise count
  // as complete and enable printing.
  const allDrawn = pageCount > 0 && drawnPages === pageCount;

  const print = async () => {
    setPrintProblem(false);
    // Drops the frame of the previous print, so repeated printing does not pile up frames in the
    // page.
    removePrintFrameRef.current?.();
    const canvases = canvasesRef.current
      .slice(0, pageCount)
      .filter((canvas): canvas is HTMLCanvasElement => canvas !== null);
    try {
      removePrintFrameRef.current = await printPdfPages(name, canvases);
    } catch {
      setPrintProblem(true);
    }
  };

  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullScreen
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited } }}
    >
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
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            size="small"
            startIcon={<PrintIcon />}
            disabled={!allDrawn}
            onClick={() => void print()}
            sx={toolbarButtonSx}
          >
            Imprimir
          </Button>
          <Button
            variant="outlined"
            size="small"
            startIcon={<SaveAltIcon />}
            onClick={() => savePdfFile(name, bytes)}
            sx={toolbarButtonSx}
          >
            Guardar
          </Button>
          <Button
            variant="contained"
            size="small"
            startIcon={<CloseIcon />}
            onClick={onClose}
            sx={{
              bgcolor: 'vireo.white',
              color: 'vireo.navy',
              fontWeight: 700,
              textTransform: 'none',
              '&:hover': { bgcolor: 'vireo.border' },
            }}
          >
            Cerrar
          </Button>
        </Box>
      </Box>
      {/* Focusable, so that the pages can be scrolled from the keyboard. */}
      <Box
        role="region"
        aria-label="Páginas del documento"
        tabIndex={0}
        sx={{ flex: 1, overflowY: 'auto', bgcolor: 'vireo.border', px: { xs: 1, sm: 3 }, py: 2 }}
      >
        <Box ref={pagesRef} sx={{ maxWidth: MAX_PAGE_WIDTH, mx: 'auto' }}>
          {printProblem && (
            <Typography
              role="alert"
              sx={{ mb: 2, fontWeight: 600, color: 'vireo.viewerErrorText' }}
            >
              No pudimos imprimir el documento. Puedes guardarlo con el botón Guardar.
            </Typography>
          )}
          {loading.status === 'loading' && (
            <Box
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 8 }}
            >
              <CircularProgress
                aria-label="Cargando documento"
                sx={{ color: 'vireo.tealStrong' }}
              />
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
                // Given as a string with px because MUI multiplies a plain number here by the
                // theme's base radius.
                borderRadius: (theme) => `${theme.vireoRadii.box}px`,
              }}
            >
              <Typography sx={{ fontWeight: 700, color: 'vireo.navy' }}>
                No pudimos mostrar este documento. Puedes guardarlo con el botón Guardar o pedir una
                copia en Admisión.
              </Typography>
            </Box>
          )}
          {Array.from({ length: pageCount }, (_, index) => (
            <Box
              key={index}
              role="img"
              aria-label={`Página ${index + 1} de ${pageCount}`}
              sx={{
                mb: 2,
                bgcolor: 'vireo.white',
                boxShadow: (theme) => `0 1px 4px ${theme.palette.vireo.navyShadow}`,
              }}
            >
              <canvas
                ref={(canvas) => {
                  // This callback is new on every render, so React calls it with null and then
                  // with the canvas again. Both happen within one commit, so the drawing loop,
                  // resuming after an await, does not see the gap.
                  canvasesRef.current[index] = canvas;
                }}
                style={{ display: 'block', width: '100%', height: 'auto' }}
              />
            </Box>
          ))}
        </Box>
      </Box>
    </Dialog>
  );
}
