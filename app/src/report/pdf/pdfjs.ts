// pdf.js, loaded when a report is first shown. Its worker is bundled by Vite and
// its data files are served by the app (see vite-plugins/pdfjsAssets.ts), so a
// report renders the same with or without a network. The legacy build carries
// the polyfills older Android browsers need.
import type { PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

type PdfJs = typeof import('pdfjs-dist');

let library: Promise<PdfJs> | null = null;
let sharedWorker: PDFWorker | null = null;

export function loadPdfJs(): Promise<PdfJs> {
  library ??= import('pdfjs-dist/legacy/build/pdf.mjs').then((lib: PdfJs) => {
    lib.GlobalWorkerOptions.workerSrc = workerUrl;
    return lib;
  });
  return library;
}

/** Where the app serves pdf.js's data files (each option wants a trailing "/"). */
function assetsUrl(folder: string): string {
  return new URL(`pdfjs/${folder}/`, document.baseURI).href;
}

export interface OpenedPdf {
  doc: PDFDocumentProxy;
  /** Frees the document; the worker stays for the next one. */
  close(): Promise<void>;
}

/** Opens a PDF from its bytes; pdf.js takes its own copy, `bytes` stays usable. */
export async function openPdf(bytes: Uint8Array): Promise<OpenedPdf> {
  const lib = await loadPdfJs();
  // One worker serves every document: starting one parses a megabyte of script.
  if (!sharedWorker || sharedWorker.destroyed) sharedWorker = new lib.PDFWorker();
  const task = lib.getDocument({
    data: bytes.slice(),
    worker: sharedWorker,
    cMapUrl: assetsUrl('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: assetsUrl('standard_fonts'),
    wasmUrl: assetsUrl('wasm'),
    iccUrl: assetsUrl('iccs'),
    // Fonts a file does not carry come from the app's standard fonts, not from whatever the
    // device has installed: the same report looks the same on every tablet.
    useSystemFonts: false,
    enableXfa: false,
  });
  const doc = await task.promise;
  return { doc, close: () => task.destroy() };
}

export function isRenderingCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'RenderingCancelledException';
}
