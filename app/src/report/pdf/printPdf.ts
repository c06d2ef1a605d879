// Printing a report through the browser's print dialog: every page is rendered
// at print resolution into an image, the images are laid one per sheet of the
// chosen paper, and the print dialog is opened. Printing the rendered pages works
// where a PDF in a frame does not (phone browsers show no PDF in frames).
import { openPdf } from './pdfjs';
import { PRINT_ROOT_ID, printStyles, type PaperFormat } from './paperFormats';

/** Dots per inch of the printed page images. */
const PRINT_DPI = 150;
const POINTS_PER_INCH = 72;

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('A page could not be turned into an image'))), 'image/png');
  });
}

/**
 * Opens the print dialog and resolves once it is done: at "afterprint", or, where
 * print() returns while the dialog is still up and no "afterprint" follows (phone
 * browsers, headless ones), when the counsellor is back on the page.
 */
function printAndWait(): Promise<void> {
  return new Promise((resolve) => {
    const backOnPage = ['pointerdown', 'keydown', 'focus'] as const;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      window.removeEventListener('afterprint', finish);
      backOnPage.forEach((name) => window.removeEventListener(name, finish, true));
      resolve();
    };
    window.addEventListener('afterprint', finish);
    window.print();
    if (!done) backOnPage.forEach((name) => window.addEventListener(name, finish, true));
  });
}

export interface PrintOptions {
  /** The print job's name (browsers offer it as the name of a PDF printed to a file). */
  title: string;
  paper: PaperFormat;
}

/** Prints the PDF `produce` returns; resolves when the print dialog is closed. */
export async function printPdf(produce: () => Uint8Array, { title, paper }: PrintOptions): Promise<void> {
  const { doc, close } = await openPdf(produce());
  const root = document.createElement('div');
  root.id = PRINT_ROOT_ID;
  const style = document.createElement('style');
  const addresses: string[] = [];
  const shownTitle = document.title;
  try {
    const scale = PRINT_DPI / POINTS_PER_INCH;
    let landscape = false;
    const canvas = document.createElement('canvas');
    for (let number = 1; number <= doc.numPages; number += 1) {
      const page = await doc.getPage(number);
      const viewport = page.getViewport({ scale });
      if (number === 1) landscape = viewport.width > viewport.height;
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      await page.render({ canvas, viewport, intent: 'print' }).promise;
      const address = URL.createObjectURL(await canvasBlob(canvas));
      addresses.push(address);
      const image = new Image();
      image.src = address;
      image.alt = '';
      await image.decode();
      const sheet = document.createElement('div');
      sheet.appendChild(image);
      root.appendChild(sheet);
      page.cleanup();
    }
    canvas.width = 0;
    canvas.height = 0;
    style.textContent = printStyles(paper, landscape);
    document.head.appendChild(style);
    document.body.appendChild(root);
    document.title = title;
    await printAndWait();
  } finally {
    document.title = shownTitle;
    root.remove();
    style.remove();
    addresses.forEach((address) => URL.revokeObjectURL(address));
    await close();
  }
}
