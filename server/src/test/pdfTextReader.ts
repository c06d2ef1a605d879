// Reads back the text of a PDF with pdf.js, for tests of the report and of its route.
// pdf.js 6 expects Promise.withResolvers, which Node 20 lacks; it is supplied before loading.

export interface PdfTextItem {
  text: string;
  /** Left edge and baseline, in PDF points from the bottom-left corner of the page. */
  x: number;
  y: number;
}

export interface PdfText {
  pageCount: number;
  /** Width and height of the first page, in points. */
  pageSize: [number, number];
  /** Text items of the first page. */
  items: PdfTextItem[];
}

function supplyPromiseWithResolvers(): void {
  if (typeof (Promise as { withResolvers?: unknown }).withResolvers === 'function') return;
  Object.defineProperty(Promise, 'withResolvers', {
    configurable: true,
    writable: true,
    value<T>() {
      let resolve!: (value: T | PromiseLike<T>) => void;
      let reject!: (reason?: unknown) => void;
      const promise = new Promise<T>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      return { promise, resolve, reject };
    },
  });
}

export async function readPdfText(pdf: Uint8Array): Promise<PdfText> {
  supplyPromiseWithResolvers();
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js takes ownership of the buffer it is given, so it gets a copy.
  const task = getDocument({ data: new Uint8Array(pdf) });
  try {
    const pdfDocument = await task.promise;
    const page = await pdfDocument.getPage(1);
    const [, , width, height] = page.view;
    const content = await page.getTextContent();
    const items: PdfTextItem[] = [];
    for (const item of content.items) {
      if ('str' in item && item.str.trim() !== '') items.push({ text: item.str, x: item.transform[4], y: item.transform[5] });
    }
    return { pageCount: pdfDocument.numPages, pageSize: [width, height], items };
  } finally {
    await task.destroy();
  }
}
