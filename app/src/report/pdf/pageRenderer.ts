// Draws a document's pages into their slots one at a time, nearest to the view
// first, at the scale and pixel ratio last asked for. A page is redrawn off screen
// and swapped in, so zooming never blanks it; pages far from the view give their
// canvas back (a twenty-page report must not hold twenty page bitmaps on a phone).
import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist';
import { canvasSize, pagesToRelease } from './pageLayout';
import { isRenderingCancelled } from './pdfjs';

interface DrawnPage {
  canvas: HTMLCanvasElement;
  key: string;
  pixels: number;
  /** When the page was last near the view (a counter, larger is later). */
  lastNear: number;
}

export interface DrawRequest {
  scale: number;
  pixelRatio: number;
  /** Pages to draw, most wanted first. */
  near: readonly number[];
}

function freeCanvas(canvas: HTMLCanvasElement): void {
  // Zero-sized canvases give their memory back at once, before garbage collection.
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

export class PageRenderer {
  private readonly drawn = new Map<number, DrawnPage>();
  /** Pages whose drawing failed at a key, so that they are not retried in a loop. */
  private readonly failed = new Map<number, string>();
  private request: DrawRequest = { scale: 1, pixelRatio: 1, near: [] };
  private key = '';
  private task: RenderTask | null = null;
  private busy = false;
  private disposed = false;
  private clock = 0;

  constructor(
    private readonly doc: PDFDocumentProxy,
    private readonly slotOf: (page: number) => HTMLElement | null,
  ) {}

  update(request: DrawRequest): void {
    if (this.disposed) return;
    const key = `${request.scale.toFixed(5)}@${request.pixelRatio}`;
    if (key !== this.key) {
      this.key = key;
      this.task?.cancel();
    }
    this.request = request;
    this.clock += 1;
    for (const page of request.near) {
      const drawn = this.drawn.get(page);
      if (drawn) drawn.lastNear = this.clock;
    }
    void this.pump();
  }

  dispose(): void {
    this.disposed = true;
    this.task?.cancel();
    this.drawn.forEach((drawn) => freeCanvas(drawn.canvas));
    this.drawn.clear();
  }

  private nextPage(): number | undefined {
    return this.request.near.find((page) => this.drawn.get(page)?.key !== this.key && this.failed.get(page) !== this.key);
  }

  private async pump(): Promise<void> {
    if (this.busy || this.disposed) return;
    const page = this.nextPage();
    if (page === undefined) {
      this.releaseFarPages();
      return;
    }
    this.busy = true;
    try {
      await this.draw(page);
    } catch (error) {
      if (!isRenderingCancelled(error)) {
        console.warn(`Page ${page + 1} could not be drawn:`, error);
        this.failed.set(page, this.key);
      }
    } finally {
      this.busy = false;
      this.task = null;
    }
    void this.pump();
  }

  private async draw(index: number): Promise<void> {
    const { scale, pixelRatio } = this.request;
    const key = this.key;
    const page = await this.doc.getPage(index + 1);
    if (key !== this.key || this.disposed) return;
    const viewport = page.getViewport({ scale });
    const size = canvasSize({ width: viewport.width, height: viewport.height }, pixelRatio);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.style.cssText = 'display:block;width:100%;height:100%';
    canvas.setAttribute('aria-hidden', 'true');
    this.task = page.render({
      canvas,
      viewport,
      transform: [size.width / viewport.width, 0, 0, size.height / viewport.height, 0, 0],
    });
    try {
      await this.task.promise;
    } catch (error) {
      freeCanvas(canvas);
      throw error;
    }
    const slot = this.slotOf(index);
    if (key !== this.key || this.disposed || !slot) {
      freeCanvas(canvas);
      return;
    }
    const previous = this.drawn.get(index);
    slot.replaceChildren(canvas);
    if (previous) freeCanvas(previous.canvas);
    this.drawn.set(index, { canvas, key, pixels: size.width * size.height, lastNear: this.clock });
    // Marks the slot for anyone looking at the page (tests, style sheets).
    slot.dataset.drawn = key;
  }

  private releaseFarPages(): void {
    const near = new Set(this.request.near);
    const oldestFirst = [...this.drawn]
      .sort(([, a], [, b]) => a.lastNear - b.lastNear)
      .map(([page, drawn]) => ({ page, pixels: drawn.pixels }));
    for (const page of pagesToRelease(oldestFirst, near)) {
      const drawn = this.drawn.get(page);
      if (!drawn) continue;
      freeCanvas(drawn.canvas);
      this.drawn.delete(page);
      const slot = this.slotOf(page);
      if (slot) delete slot.dataset.drawn;
    }
  }
}
