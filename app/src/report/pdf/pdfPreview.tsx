// The report's preview: its pages in a scrolled column, fitted to the width and
// zoomable, drawn only as they come near the view, with the page-format choice
// that printing uses.
import FitWidthIcon from '@mui/icons-material/SettingsOverscan';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { Box, CircularProgress, IconButton, MenuItem, TextField, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { shadowMd, shadowSm } from '../../ui/components/shadows';
import { PageRenderer } from './pageRenderer';
import { columnLayout, FIT_WIDTH_ZOOM, fitWidthScale, PAGE_MARGIN, pageAt, pagesToDraw, zoomStep, ZOOM_STEPS, type Size } from './pageLayout';
import { PAPER_FORMATS, type PaperFormat } from './paperFormats';
import { openPdf, type OpenedPdf } from './pdfjs';

export interface PdfPreviewProps {
  /**
   * The loading effect depends on this array's identity, so passing a new array reloads the
   * document even when its content is equal.
   */
  bytes: Uint8Array;
  fileName: string;
  /**
   * The parent owns this choice and the preview only shows it in the selector; changing it does
   * not lay out the pages shown here again.
   */
  paper: PaperFormat;
  onPaperChange: (paper: PaperFormat) => void;
}

/**
 * The page sizes and the renderer exist only in the ready state, so code has to check the state
 * before it can reach them. The sizes are unscaled, and index 0 is page 1.
 */
type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; sizes: Size[]; renderer: PageRenderer };

/** Where the view's centre is, as a page and a fraction of it, so zooming and resizing keep it in place. */
interface Anchor {
  /**
   * Counts from 0, like the layout's arrays.
   */
  page: number;
  /**
   * 0 is the top edge of the page and 1 its bottom edge. Being a fraction, it stays valid when the
   * scale changes the page's height in pixels.
   */
  within: number;
}

/**
 * Asks for all pages at once. pdf.js numbers pages from 1, hence index + 1, and Promise.all keeps
 * their order, so the result can be indexed like the slots. At scale 1 a portrait A4 page measures
 * about 595 by 842. One page that fails rejects the whole call, which puts the preview in its
 * failed state.
 */
async function pageSizes(doc: PDFDocumentProxy): Promise<Size[]> {
  const pages = await Promise.all(Array.from({ length: doc.numPages }, (_, index) => doc.getPage(index + 1)));
  return pages.map((page) => {
    const viewport = page.getViewport({ scale: 1 });
    return { width: viewport.width, height: viewport.height };
  });
}

/**
 * A function rather than a constant because the ratio can change while the preview is open;
 * measure reads it again on each resize.
 */
const currentPixelRatio = () => window.devicePixelRatio || 1;

export function PdfPreview({ bytes, fileName, paper, onPaperChange }: PdfPreviewProps) {
  const { t } = useTranslation();
  const scroller = useRef<HTMLDivElement>(null);
  // The page boxes by page index, filled by their ref callbacks. It is a ref because storing an
  // element must not cause another render.
  const slots = useRef<(HTMLDivElement | null)[]>([]);
  // Kept in a ref because scrolling updates it on many frames and nothing rendered depends on it.
  const anchor = useRef<Anchor>({ page: 0, within: 0 });
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [view, setView] = useState<Size>({ width: 0, height: 0 });
  const [zoom, setZoom] = useState<number>(FIT_WIDTH_ZOOM);
  const [pixelRatio, setPixelRatio] = useState(currentPixelRatio);
  const [page, setPage] = useState(0);

  useEffect(() => {
    let opened: OpenedPdf | null = null;
    let renderer: PageRenderer | null = null;
    let cancelled = false;
    // The component can outlive a change of bytes, so the pages of the previous document are taken
    // down before the next one is opened.
    setLoaded({ state: 'loading' });
    (async () => {
      opened = await openPdf(bytes);
      const sizes = await pageSizes(opened.doc);
      // A load overtaken by new bytes or by unmounting must not replace the state of its
      // successor.
      if (cancelled) return;
      // The slots are looked up at the time of drawing, because the page boxes are mounted only
      // after the ready state set below has been rendered.
      renderer = new PageRenderer(opened.doc, (index) => slots.current[index] ?? null);
      setLoaded({ state: 'ready', sizes, renderer });
    })().catch((error: unknown) => {
      console.warn('The report could not be opened:', error);
      // An error after cancellation is still logged but no longer changes what is shown.
      if (!cancelled) setLoaded({ state: 'failed' });
    });
    return () => {
      cancelled = true;
      // The renderer is disposed before the document it draws from is closed.
      renderer?.dispose();
      void opened?.close();
    };
  }, [bytes]);

  // The column follows the screen: a rotated phone or a resized window refits the pages.
  useEffect(() => {
    // The scroll box is rendered in every load state, so running this effect once on mount is
    // enough to find it.
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      // Returning the old object for an unchanged size lets React skip the render; a new object
      // with equal numbers would count as a change.
      setView((old) => (old.width === element.clientWidth && old.height === element.clientHeight ? old : { width: element.clientWidth, height: element.clientHeight }));
      setPixelRatio(currentPixelRatio());
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);

  const sizes = loaded.state === 'ready' ? loaded.sizes : null;
  // One scale serves all pages, and the widest page sets it, so a landscape page among portrait
  // ones fits too and the portrait ones come out narrower.
  const widest = useMemo(() => (sizes ? Math.max(...sizes.map((size) => size.width)) : 0), [sizes]);
  const scale = fitWidthScale(widest, view.width) * zoom;
  const layout = useMemo(() => columnLayout(sizes ?? [], scale), [sizes, scale]);

  // Reads the scroll position from the element instead of from state, so scrolling can redraw
  // without rendering the component for each new position. Until the view has a measured width
  // there is no usable scale, and nothing is drawn.
  const draw = useCallback(() => {
    const element = scroller.current;
    if (!element || loaded.state !== 'ready' || view.width === 0) return;
    loaded.renderer.update({ scale, pixelRatio, near: pagesToDraw(layout, element.scrollTop, element.clientHeight) });
  }, [loaded, layout, scale, pixelRatio, view.width]);

  // A new scale or window size puts the anchored point back in the middle of the view, then draws.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || layout.tops.length === 0) return;
    const { page: anchored, within } = anchor.current;
    // The anchor outlives a change of document, so its page may no longer exist: an anchor on
    // index 7 in a document of three pages falls back to index 2.
    const index = Math.min(anchored, layout.tops.length - 1);
    // With the anchor a quarter down a page that now starts at 2400 and is 1600 high, the point
    // lies at 2800; in a view 600 high the scroll position becomes 2500, which puts it in the
    // middle.
    element.scrollTop = Math.max(0, layout.tops[index] + within * layout.sizes[index].height - element.clientHeight / 2);
    // Sideways the column is centred again each time: 1400 wide in a view of 800 scrolls to 300.
    element.scrollLeft = Math.max(0, (layout.width - element.clientWidth) / 2);
    // Called directly because setting an unchanged scroll position fires no scroll event, and the
    // new scale would then stay undrawn.
    draw();
  }, [layout, draw]);

  // The id of the pending animation frame, or null. While one is pending further scroll events are
  // ignored, so a burst of them costs one update.
  const onScroll = useRef<number | null>(null);
  const handleScroll = () => {
    if (onScroll.current !== null) return;
    onScroll.current = requestAnimationFrame(() => {
      // Cleared before the early return below, which would otherwise leave the id set and block
      // later scroll events.
      onScroll.current = null;
      const element = scroller.current;
      if (!element || layout.tops.length === 0) return;
      const centre = element.scrollTop + element.clientHeight / 2;
      const index = pageAt(layout, centre);
      // With a centre at 1300 on a page that starts at 1200 and is 800 high, the fraction is
      // 0.125. The minimum of 1 keeps a page without height from dividing by zero.
      anchor.current = { page: index, within: (centre - layout.tops[index]) / Math.max(1, layout.sizes[index].height) };
      // The page label follows a point a third down the view, not the centre used for the anchor.
      setPage(pageAt(layout, element.scrollTop + element.clientHeight / 3));
      draw();
    });
  };
  useEffect(() => () => {
    if (onScroll.current !== null) cancelAnimationFrame(onScroll.current);
  }, []);

  // Ctrl + wheel (and a touchpad's pinch, which browsers report so) zooms the pages, not the app.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      // Keeps the browser from zooming the whole page, which works only because the listener is
      // registered as not passive.
      event.preventDefault();
      // The updater form is needed because this listener is attached once and would otherwise keep
      // seeing the zoom of the first render.
      setZoom((current) => zoomStep(current, event.deltaY < 0 ? 1 : -1));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  const total = sizes?.length ?? 0;
  // Relative to the fitted width, not to the paper's real size: a zoom of 1.25 reads 125% on a
  // phone and on a wide screen alike.
  const zoomPercent = `${Math.round(zoom * 100)}%`;

  return (
    <Box data-testid="pdf-preview" sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, bgcolor: 'common.white', boxShadow: shadowSm, minHeight: 56 }}>
        <Typography data-testid="preview-file-name" noWrap title={fileName} sx={{ flex: 1, minWidth: 0, fontSize: 14, color: grey[800] }}>
          {fileName}
        </Typography>
        {total > 0 && (
          <Typography data-testid="preview-page" sx={{ fontSize: 14, color: grey[800], whiteSpace: 'nowrap' }}>
            {t('Page {{page}} of {{total}}', { page: page + 1, total })}
          </Typography>
        )}
        <TextField
          select
          size="small"
          label={t('Paper size')}
          value={paper}
          onChange={(event) => onPaperChange(event.target.value as PaperFormat)}
          sx={{ width: 110, flex: '0 0 auto' }}
          slotProps={{ select: { MenuProps: { slotProps: { list: { dense: false } } } } }}
        >
          {PAPER_FORMATS.map((format) => (
            <MenuItem key={format} value={format} sx={{ minHeight: 48 }}>
              {format === 'A4' ? 'A4' : t('Letter')}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Box
        ref={scroller}
        role="region"
        aria-label={fileName}
        tabIndex={0}
        data-testid="preview-pages"
        onScroll={handleScroll}
        sx={{ flex: 1, minHeight: 0, overflow: 'auto', bgcolor: grey[200], outline: 'none', '&:focus-visible': { boxShadow: 'inset 0 0 0 2px', color: 'primary.main' } }}
      >
        {loaded.state === 'ready' && (
          <Box sx={{ width: `max(100%, ${layout.width}px)`, py: `${PAGE_MARGIN}px`, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${PAGE_MARGIN}px` }}>
            {layout.sizes.map((size, index) => (
              <Box
                key={index}
                ref={(element: HTMLDivElement | null) => {
                  // React passes null when the box goes away, so the renderer's lookup then finds
                  // no element instead of a detached one.
                  slots.current[index] = element;
                }}
                role="img"
                aria-label={t('Page {{page}} of {{total}}', { page: index + 1, total })}
                data-testid="preview-page-slot"
                data-page={index + 1}
                sx={{ width: size.width, height: size.height, flex: '0 0 auto', bgcolor: 'common.white', boxShadow: shadowMd }}
              />
            ))}
          </Box>
        )}
        {loaded.state === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
            <CircularProgress aria-label={t('Loading')} />
          </Box>
        )}
        {loaded.state === 'failed' && (
          <Typography role="alert" sx={{ textAlign: 'center', pt: 8, px: 2 }}>
            {t('The report could not be shown')}
          </Typography>
        )}
      </Box>
      {/* A bar of its own under the pages: floating over them, the buttons hid the report on a phone. */}
      {loaded.state === 'ready' && (
        <Box
          role="toolbar"
          aria-label={t('Zoom')}
          data-testid="preview-zoom-bar"
          sx={{ flex: '0 0 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, bgcolor: 'common.white', boxShadow: shadowSm, py: 0.25 }}
        >
          <IconButton aria-label={t('Zoom out')} disabled={zoom <= ZOOM_STEPS[0]} onClick={() => setZoom((current) => zoomStep(current, -1))} sx={{ width: 48, height: 48 }}>
            <ZoomOutIcon />
          </IconButton>
          <Typography data-testid="preview-zoom" sx={{ fontSize: 14, color: grey[800], minWidth: 48, textAlign: 'center' }}>
            {zoomPercent}
          </Typography>
          <IconButton aria-label={t('Zoom in')} disabled={zoom >= ZOOM_STEPS[ZOOM_STEPS.length - 1]} onClick={() => setZoom((current) => zoomStep(current, 1))} sx={{ width: 48, height: 48 }}>
            <ZoomInIcon />
          </IconButton>
          <IconButton aria-label={t('Fit to width')} disabled={zoom === FIT_WIDTH_ZOOM} onClick={() => setZoom(FIT_WIDTH_ZOOM)} sx={{ width: 48, height: 48 }}>
            <FitWidthIcon />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}
