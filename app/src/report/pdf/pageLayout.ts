// Geometry of the preview, apart from the DOM: the zoom steps, the fit-to-width
// scale, the canvas size for the device's pixel ratio, where each page sits in the
// scrolled column, and which pages are drawn or let go as the column scrolls.

/** Zoom factors relative to fit-to-width. */
export const ZOOM_STEPS = [0.5, 0.75, 1, 1.25, 1.5, 2, 3, 4] as const;
export const FIT_WIDTH_ZOOM = 1;
/** Space around and between pages, in CSS pixels. */
export const PAGE_MARGIN = 12;
/**
 * The largest canvas drawn for one page, in device pixels: a page zoomed past it is
 * drawn at a lower resolution and stretched, as phone browsers refuse (or crash on)
 * canvases much larger than this.
 */
export const MAX_CANVAS_PIXELS = 2 ** 23;
/** Drawn pages kept beyond the ones near the view, while their pixels stay under the budget. */
export const KEPT_PAGES = 4;
export const KEPT_PIXELS = 2 ** 25;

export interface Size {
  width: number;
  height: number;
}

export function zoomStep(zoom: number, direction: 1 | -1): number {
  if (direction > 0) return ZOOM_STEPS.find((step) => step > zoom + 1e-9) ?? ZOOM_STEPS[ZOOM_STEPS.length - 1];
  return [...ZOOM_STEPS].reverse().find((step) => step < zoom - 1e-9) ?? ZOOM_STEPS[0];
}

/** CSS pixels per PDF point that make the widest page fill the column (never below a sliver). */
export function fitWidthScale(widestPagePoints: number, columnWidth: number): number {
  if (widestPagePoints <= 0) return 1;
  return Math.max(columnWidth - 2 * PAGE_MARGIN, 50) / widestPagePoints;
}

/** The canvas of a page shown at `css` size: device pixels, capped at `maxPixels` keeping the shape. */
export function canvasSize(css: Size, pixelRatio: number, maxPixels = MAX_CANVAS_PIXELS): Size {
  let width = css.width * pixelRatio;
  let height = css.height * pixelRatio;
  if (width * height > maxPixels) {
    const shrink = Math.sqrt(maxPixels / (width * height));
    width *= shrink;
    height *= shrink;
  }
  return { width: Math.max(1, Math.floor(width)), height: Math.max(1, Math.floor(height)) };
}

export interface ColumnLayout {
  /** Top edge of each page, from the top of the column. */
  tops: number[];
  sizes: Size[];
  height: number;
  width: number;
}

/** Pages stacked top to bottom at `scale`, with the margin around and between them. */
export function columnLayout(pages: readonly Size[], scale: number): ColumnLayout {
  const tops: number[] = [];
  const sizes: Size[] = [];
  let y = PAGE_MARGIN;
  let widest = 0;
  for (const page of pages) {
    const size = { width: Math.round(page.width * scale), height: Math.round(page.height * scale) };
    tops.push(y);
    sizes.push(size);
    y += size.height + PAGE_MARGIN;
    widest = Math.max(widest, size.width);
  }
  return { tops, sizes, height: y, width: widest + 2 * PAGE_MARGIN };
}

/** The page under `offset` (the last one whose top is at or above it; the first page above the first top). */
export function pageAt(layout: ColumnLayout, offset: number): number {
  let low = 0;
  let high = layout.tops.length - 1;
  if (high < 0) return -1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (layout.tops[middle] <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * The pages worth drawing for a view of `viewHeight` scrolled to `scrollTop`: the
 * ones in view and those within half a view above and a whole view below, the page
 * in the middle of the view first, then outwards.
 */
export function pagesToDraw(layout: ColumnLayout, scrollTop: number, viewHeight: number): number[] {
  if (layout.tops.length === 0) return [];
  const first = pageAt(layout, scrollTop - viewHeight / 2);
  const last = pageAt(layout, scrollTop + 2 * viewHeight);
  const middle = pageAt(layout, scrollTop + viewHeight / 2);
  const pages: number[] = [];
  for (let page = first; page <= last; page += 1) pages.push(page);
  // At equal distance the page below comes first: that is where a reader goes next.
  return pages.sort((a, b) => Math.abs(a - middle) - Math.abs(b - middle) || b - a);
}

/**
 * Drawn pages to let go, oldest first: every page not near the view beyond the
 * `KEPT_PAGES` newest ones, and more while the kept ones exceed the pixel budget.
 */
export function pagesToRelease(drawnOldestFirst: readonly { page: number; pixels: number }[], near: ReadonlySet<number>): number[] {
  const far = drawnOldestFirst.filter((drawn) => !near.has(drawn.page));
  let pixels = far.reduce((sum, drawn) => sum + drawn.pixels, 0);
  const released: number[] = [];
  far.forEach((drawn, index) => {
    const keptAfter = far.length - index;
    if (keptAfter > KEPT_PAGES || pixels > KEPT_PIXELS) {
      released.push(drawn.page);
      pixels -= drawn.pixels;
    }
  });
  return released;
}
