import CloseIcon from '@mui/icons-material/Close';
import FitScreenIcon from '@mui/icons-material/FitScreen';
import PrintIcon from '@mui/icons-material/Print';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { useCloseOnBack } from '@/platform/history/use-close-on-back';
import { ShareFileButton } from './share-file-button';
import { PageCanvases } from '@/platform/pdf-preview/page-canvases';
import { PageDetail, detailTargetFor } from '@/platform/pdf-preview/page-detail';
import { openPdfDocument } from '@/platform/pdf-preview/pdf-document';
import type { PdfDocument } from '@/platform/pdf-preview/pdf-document';
import {
  MAX_ZOOM,
  MIN_ZOOM,
  anchorAt,
  canvasBackingSize,
  clampZoom,
  layoutPages,
  pageInView,
  pagesToDraw,
  pointOf,
  zoomedIn,
  zoomedOut,
} from '@/platform/pdf-preview/pdf-page-layout';
import type { PageAnchor, PagesLayout } from '@/platform/pdf-preview/pdf-page-layout';
import { printPdfPages } from '@/platform/pdf-preview/print-pdf-pages';
import { savePdfFile } from '@/platform/pdf-preview/save-pdf-file';
import { useZoomGestures } from '@/platform/pdf-preview/use-zoom-gestures';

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

// At zoom 1 pages are as wide as the screen, but no wider than this many CSS pixels.
const MAX_FIT_WIDTH = 900;
const PAGE_GAP = 16;
const PADDING_Y = 16;
const paddingXFor = (viewWidth: number) => (viewWidth >= 600 ? 24 : 8);
// Pages are drawn again this long after the last step of a zoom (buttons, wheel, a pinch's end).
const SETTLE_MS = 200;
// Wide enough for a sharp print of an A4 page (about 190 dots per inch).
const PRINT_PIXEL_WIDTH = 1600;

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

const zoomButtonSx = {
  color: 'vireo.white',
  '&.Mui-disabled': { color: 'vireo.onNavyDisabledBorder' },
  '&:focus-visible': { outline: '2px solid', outlineColor: 'vireo.white', outlineOffset: 1 },
} as const;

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
  const titleId = useId();
  const [loading, setLoading] = useState<Loading>({ status: 'loading' });
  const [printing, setPrinting] = useState(false);
  const [printProblem, setPrintProblem] = useState(false);
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const [viewSize, setViewSize] = useState<{ width: number; height: number }>();
  const [currentPage, setCurrentPage] = useState(0);
  // The scroller is known only once the dialog's content is on the page; state, so effects rerun.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const hostsRef = useRef<Array<HTMLDivElement | null>>([]);
  const canvasesRef = useRef<PageCanvases>(undefined);
  const detailRef = useRef<PageDetail>(undefined);
  const detailTimerRef = useRef<ReturnType<typeof setTimeout>>(undefined);
  const layoutRef = useRef<PagesLayout>(undefined);
  const zoomRef = useRef(zoom);
  const pinchingRef = useRef(false);
  const settledRef = useRef(true);
  const settleTimerRef = useRef<ReturnType<typeof setTimeout>>(undefined);
  const pendingScrollRef = useRef<{ anchor: PageAnchor; viewX: number; viewY: number }>(undefined);
  const removePrintFrameRef = useRef<() => void>(undefined);
  const printAbortRef = useRef<AbortController>(undefined);

  const attachScroller = useCallback((element: HTMLDivElement | null) => {
    scrollerRef.current = element;
    setScroller(element);
  }, []);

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
      printAbortRef.current?.abort();
      removePrintFrameRef.current?.();
      clearTimeout(settleTimerRef.current);
      clearTimeout(detailTimerRef.current);
    };
  }, [bytes, openDocument]);

  const document = loading.status === 'ready' ? loading.document : undefined;
  const pageCount = document?.pageCount ?? 0;

  // The canvases belong to the opened document and go with it. A layout effect, declared before
  // the one that fills the view, so that the first layout already finds them.
  useLayoutEffect(() => {
    if (!document) return undefined;
    const hostOf = (pageNumber: number) => hostsRef.current[pageNumber - 1];
    const failed = () => setLoading({ status: 'failed' });
    const canvases = new PageCanvases(document, hostOf, failed);
    const detail = new PageDetail(document, hostOf, failed);
    canvasesRef.current = canvases;
    detailRef.current = detail;
    return () => {
      canvases.dispose();
      detail.dispose();
      if (canvasesRef.current === canvases) canvasesRef.current = undefined;
      if (detailRef.current === detail) detailRef.current = undefined;
    };
  }, [document]);

  useLayoutEffect(() => {
    if (!scroller) return undefined;
    const measure = () => {
      const { clientWidth: width, clientHeight: height } = scroller;
      setViewSize((old) =>
        old?.width === width && old.height === height ? old : { width, height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller]);

  const layout = useMemo(() => {
    if (!document || !viewSize) return undefined;
    const paddingX = paddingXFor(viewSize.width);
    return layoutPages({
      pageSizes: document.pageSizes,
      fitWidth: Math.max(1, Math.min(MAX_FIT_WIDTH, viewSize.width - 2 * paddingX)),
      zoom,
      viewWidth: viewSize.width,
      paddingX,
      paddingY: PADDING_Y,
      gap: PAGE_GAP,
    });
  }, [document, viewSize, zoom]);

  /** Gives canvases to the pages near the view; `redraw` once the zoom has come to rest. */
  const refreshCanvases = useCallback(() => {
    const element = scrollerRef.current;
    const current = layoutRef.current;
    const canvases = canvasesRef.current;
    if (!element || !current || !canvases || pinchingRef.current) return;
    const ratio = window.devicePixelRatio || 1;
    const targets = pagesToDraw(current, element.scrollTop, element.clientHeight).map((index) => {
      const box = current.pages[index];
      const size = box ? canvasBackingSize(box.width, box.height, ratio) : { width: 1, height: 1 };
      return { pageNumber: index + 1, ...size };
    });
    canvases.show(targets, settledRef.current);
  }, []);

  /** Once scrolling and zooming have rested: the sharp part over the page in view, if it needs one. */
  const detailSoon = useCallback(() => {
    clearTimeout(detailTimerRef.current);
    detailTimerRef.current = setTimeout(() => {
      const element = scrollerRef.current;
      const current = layoutRef.current;
      if (!element || !current || pinchingRef.current || !settledRef.current) return;
      const index = pageInView(current, element.scrollTop, element.clientHeight);
      const view = {
        left: element.scrollLeft,
        top: element.scrollTop,
        width: element.clientWidth,
        height: element.clientHeight,
      };
      const ratio = window.devicePixelRatio || 1;
      detailRef.current?.show(detailTargetFor(index + 1, current.pages[index], view, ratio));
    }, SETTLE_MS);
  }, []);

  const followScroll = useCallback(() => {
    const element = scrollerRef.current;
    const current = layoutRef.current;
    if (!element || !current) return;
    setCurrentPage(pageInView(current, element.scrollTop, element.clientHeight));
  }, []);

  const settleSoon = useCallback(() => {
    settledRef.current = false;
    clearTimeout(settleTimerRef.current);
    settleTimerRef.current = setTimeout(() => {
      if (pinchingRef.current) return;
      settledRef.current = true;
      refreshCanvases();
      detailSoon();
    }, SETTLE_MS);
  }, [refreshCanvases, detailSoon]);

  // After a zoom: keep the point the patient zoomed at where it was, then fill the view.
  useLayoutEffect(() => {
    layoutRef.current = layout;
    const element = scrollerRef.current;
    if (!layout || !element) return;
    const pending = pendingScrollRef.current;
    pendingScrollRef.current = undefined;
    if (pending) {
      const point = pointOf(layout, pending.anchor);
      element.scrollLeft = point.x - pending.viewX;
      element.scrollTop = point.y - pending.viewY;
    }
    followScroll();
    refreshCanvases();
    detailSoon();
  }, [layout, followScroll, refreshCanvases, detailSoon]);

  useEffect(() => {
    if (!scroller) return undefined;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        followScroll();
        refreshCanvases();
        detailSoon();
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scroller, followScroll, refreshCanvases, detailSoon]);

  const zoomTo = useCallback(
    (wanted: number, anchor: PageAnchor | undefined, viewX: number, viewY: number) => {
      const element = scrollerRef.current;
      const current = layoutRef.current;
      if (!element || !current) return;
      const next = clampZoom(wanted);
      const held =
        anchor ?? anchorAt(current, element.scrollLeft + viewX, element.scrollTop + viewY);
      if (!held) return;
      if (Math.abs(next - zoomRef.current) < 1e-4) {
        // Same zoom (a pinch at its limit): the fingers still move the pages.
        const point = pointOf(current, held);
        element.scrollLeft = point.x - viewX;
        element.scrollTop = point.y - viewY;
        return;
      }
      pendingScrollRef.current = { anchor: held, viewX, viewY };
      zoomRef.current = next;
      setZoom(next);
      settleSoon();
    },
    [settleSoon],
  );

  const zoomAtCentre = (wanted: number) => {
    const element = scrollerRef.current;
    if (!element) return;
    zoomTo(wanted, undefined, element.clientWidth / 2, element.clientHeight / 2);
  };

  useZoomGestures(
    scrollerRef,
    {
      currentZoom: () => zoomRef.current,
      anchorAt: (viewX, viewY) => {
        const element = scrollerRef.current;
        const current = layoutRef.current;
        if (!element || !current) return undefined;
        return anchorAt(current, element.scrollLeft + viewX, element.scrollTop + viewY);
      },
      zoomTo,
      onPinch: (active) => {
        pinchingRef.current = active;
        if (active) clearTimeout(settleTimerRef.current);
        else settleSoon();
      },
    },
    document !== undefined && scroller !== null,
  );

  const onPagesKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (event.key === '+' || event.key === '=') zoomAtCentre(zoomedIn(zoomRef.current));
    else if (event.key === '-') zoomAtCentre(zoomedOut(zoomRef.current));
    else if (event.key === '0') zoomAtCentre(MIN_ZOOM);
    else return;
    event.preventDefault();
  };

  const print = async () => {
    if (!document || printing) return;
    setPrintProblem(false);
    setPrinting(true);
    removePrintFrameRef.current?.();
    printAbortRef.current?.abort();
    const abort = new AbortController();
    printAbortRef.current = abort;
    try {
      removePrintFrameRef.current = await printPdfPages(
        name,
        document.pageCount,
        (pageNumber, canvas) => {
          const size = document.pageSizes[pageNumber - 1];
          const ratio = size && size.width > 0 ? size.height / size.width : Math.SQRT2;
          const backing = canvasBackingSize(PRINT_PIXEL_WIDTH, PRINT_PIXEL_WIDTH * ratio, 1);
          canvas.width = backing.width;
          canvas.height = backing.height;
          return document.renderPage(pageNumber, canvas).promise;
        },
        abort.signal,
      );
    } catch {
      if (!abort.signal.aborted) setPrintProblem(true);
    } finally {
      if (!abort.signal.aborted) setPrinting(false);
    }
  };

  const zoomPercent = Math.round(zoom * 100);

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
            disabled={!document || printing}
            onClick={() => void print()}
            sx={toolbarButtonSx}
          >
            {printing ? 'Preparando…' : 'Imprimir'}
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
          <ShareFileButton
            name={name}
            type="application/pdf"
            bytes={bytes}
            buttonProps={{ variant: 'outlined', size: 'small', sx: toolbarButtonSx }}
          />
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
            onClick={() => zoomAtCentre(zoomedOut(zoom))}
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
            onClick={() => zoomAtCentre(zoomedIn(zoom))}
            sx={zoomButtonSx}
          >
            <ZoomInIcon />
          </IconButton>
          <IconButton
            aria-label="Ajustar al ancho"
            disabled={zoom <= MIN_ZOOM + 1e-3}
            onClick={() => zoomAtCentre(MIN_ZOOM)}
            sx={zoomButtonSx}
          >
            <FitScreenIcon />
          </IconButton>
          <Typography
            sx={{ ml: 'auto', px: 1, fontSize: 15, fontWeight: 600, whiteSpace: 'nowrap' }}
          >
            Página {Math.min(currentPage + 1, pageCount)} de {pageCount}
          </Typography>
        </Box>
      )}
    </Dialog>
  );
}
