// Sharing a report through the device's share sheet (Web Share API with files),
// where the browser offers it for PDF files.
import { savedFileName } from './reportFileName';
import { pdfBlob } from './saveFile';

export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable' | 'failed';

export function reportFile(bytes: Uint8Array, name: string): File {
  return new File([pdfBlob(bytes)], savedFileName(name), { type: 'application/pdf' });
}

/** Whether this browser can hand a PDF file to the share sheet. */
export function canShareFile(file: File): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

/** Opens the share sheet with the report; must be called from a tap. */
export async function shareFile(bytes: Uint8Array, name: string): Promise<ShareOutcome> {
  const file = reportFile(bytes, name);
  if (!canShareFile(file)) return 'unavailable';
  try {
    await navigator.share({ files: [file], title: file.name });
    return 'shared';
  } catch (error) {
    const failure = error instanceof DOMException || error instanceof Error ? error.name : '';
    if (failure === 'AbortError') return 'cancelled';
    if (failure === 'NotAllowedError' || failure === 'DataError') return 'unavailable';
    console.warn('Sharing the report failed:', error);
    return 'failed';
  }
}
