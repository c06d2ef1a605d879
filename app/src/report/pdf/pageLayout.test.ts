/*
 * Checks the arithmetic behind a scrolled column of pages: zoom steps and fitting, canvas sizes
 * under a pixel cap, the place of each page, and which pages to draw or let go. The cases use
 * plain numbers, with no document or canvas. Expected positions are built from PAGE_MARGIN, so
 * they follow a change of margin, whereas the zoom stops are fixed.
 */
import { describe, expect, it } from 'vitest';
import {
  canvasSize,
  columnLayout,
  fitWidthScale,
  KEPT_PAGES,
  KEPT_PIXELS,
  PAGE_MARGIN,
  pageAt,
  pagesToDraw,
  pagesToRelease,
  zoomStep,
} from './pageLayout';

/**
 * In points, 72 to the inch: a width of 210 mm gives 595.28.
 */
const A4 = { width: 595.28, height: 841.89 };

describe('zoom', () => {
  // A step goes to the next stop, not a fixed distance: 1.1 goes up to 1.25 and down to 1. At 4
  // and 0.5 it stays put.
  it.each<[number, 1 | -1, number]>([
    [1, 1, 1.25],
    [1, -1, 0.75],
    [4, 1, 4],
    [0.5, -1, 0.5],
    [1.1, 1, 1.25],
    [1.1, -1, 1],
  ])('from %f in direction %i → %f', (zoom, direction, next) => {
    expect(zoomStep(zoom, direction)).toBe(next);
  });

  it('fit to width makes the widest page fill the column inside its margins', () => {
    expect(fitWidthScale(A4.width, 360) * A4.width).toBeCloseTo(360 - 2 * PAGE_MARGIN);
    // A column of 10 is too narrow for a useful page, so a minimum page width of 50 applies.
    expect(fitWidthScale(A4.width, 10) * A4.width).toBeCloseTo(50);
  });
});

describe('canvas size', () => {
  // The last case shows rounding down: 336.7 × 2.625 is 883.84 and gives 883.
  it.each<[{ width: number; height: number }, number, { width: number; height: number }]>([
    [{ width: 336, height: 475 }, 1, { width: 336, height: 475 }],
    [{ width: 336, height: 475 }, 3, { width: 1008, height: 1425 }],
    [{ width: 336.7, height: 475.2 }, 2.625, { width: 883, height: 1247 }],
  ])('%j at pixel ratio %f → %j', (css, ratio, pixels) => {
    expect(canvasSize(css, ratio)).toEqual(pixels);
  });

  it('a page zoomed past the pixel cap keeps its shape within the cap', () => {
    const size = canvasSize({ width: 3000, height: 4243 }, 3, 2 ** 23);
    expect(size.width * size.height).toBeLessThanOrEqual(2 ** 23);
    // The lower bound catches a page shrunk further than the cap requires.
    expect(size.width * size.height).toBeGreaterThan(0.99 * 2 ** 23);
    expect(size.height / size.width).toBeCloseTo(4243 / 3000, 2);
  });
});

describe('the column of pages', () => {
  const pages = Array.from({ length: 20 }, () => A4);
  const layout = columnLayout(pages, 0.5);
  const pageHeight = Math.round(A4.height * 0.5);

  it('stacks the pages with the margin around and between them', () => {
    expect(layout.tops.slice(0, 3)).toEqual([PAGE_MARGIN, 2 * PAGE_MARGIN + pageHeight, 3 * PAGE_MARGIN + 2 * pageHeight]);
    // Twenty pages have 21 margins: one above each page and one below the last.
    expect(layout.height).toBe(21 * PAGE_MARGIN + 20 * pageHeight);
    expect(layout.width).toBe(Math.round(A4.width * 0.5) + 2 * PAGE_MARGIN);
  });

  // The gap under a page belongs to that page until the next one's top. Offsets beyond either end
  // give the first or last page.
  it.each<[number, number]>([
    [-100, 0],
    [0, 0],
    [PAGE_MARGIN + pageHeight + PAGE_MARGIN - 1, 0],
    [2 * PAGE_MARGIN + pageHeight, 1],
    [1e9, 19],
  ])('offset %i is on page %i', (offset, page) => {
    expect(pageAt(layout, offset)).toBe(page);
  });

  it('draws the page in view first, then outwards, half a view above and a view below', () => {
    const view = pageHeight + 2 * PAGE_MARGIN;
    const top = layout.tops[10];
    // The view reaches the top edge of page 11; a further view below takes in page 12, and half a
    // view above takes in page 9.
    expect(pagesToDraw(layout, top, view)).toEqual([10, 11, 9, 12]);
    expect(pagesToDraw(layout, 0, view)).toEqual([0, 1, 2]);
    // Page 18 ends exactly where this view begins, so page 19 comes first.
    expect(pagesToDraw(layout, layout.height - view, view)).toEqual([19, 18]);
    expect(pagesToDraw(columnLayout([], 1), 0, 500)).toEqual([]);
  });
});

describe('letting drawn pages go', () => {
  const drawn = (pages: number[], pixels = 1000) => pages.map((page) => ({ page, pixels }));

  it('keeps every page near the view and the newest few others', () => {
    const all = [0, 1, 2, 3, 4, 5, 6, 7, 8];
    const near = new Set([7, 8]);
    const released = pagesToRelease(drawn(all), near);
    // Pages are listed oldest first: 7 and 8 are near, 3 to 6 are the newest others, and 0 to 2
    // go.
    expect(released).toEqual([0, 1, 2]);
    expect(all.length - released.length).toBe(near.size + KEPT_PAGES);
  });

  it('lets more go while the kept pages pass the pixel budget, never a page near the view', () => {
    const big = KEPT_PIXELS / 2;
    // Pages near the view do not count towards the budget: once 1 goes, 2 and 3 fill it exactly
    // and stay.
    expect(pagesToRelease(drawn([0, 1, 2, 3], big), new Set([0]))).toEqual([1]);
    expect(pagesToRelease(drawn([0, 1], 4 * KEPT_PIXELS), new Set([0, 1]))).toEqual([]);
  });
});
