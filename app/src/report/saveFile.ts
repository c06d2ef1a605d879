// Saving a report on the device. Where the browser lets the page write a file the
// counsellor chooses (the File System Access API), the file is written there and
// the outcome is known; elsewhere a download link hands the bytes to the browser,
// which saves them in its downloads folder on its own.
import { savedFileName } from './reportFileName';

/** written: on disk under the chosen name; handedToBrowser: the browser's download has begun. */
export type SaveOutcome = 'written' | 'handedToBrowser' | 'cancelled' | 'failed';

interface WritableFile {
  write(data: BufferSource | Blob): Promise<void>;
  close(): Promise<void>;
  abort?(reason?: unknown): Promise<void>;
}

interface SaveFileHandle {
  createWritable(): Promise<WritableFile>;
}

interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}

type SaveFilePicker = (options?: SaveFilePickerOptions) => Promise<SaveFileHandle>;

/** How long the download link's address stays valid: some browsers read it after the click returns. */
const LINK_LIFETIME_MS = 60_000;

function saveFilePicker(): SaveFilePicker | null {
  const picker = (window as Window & { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  return typeof picker === 'function' ? picker.bind(window) : null;
}

const errorName = (error: unknown) => (error instanceof DOMException || error instanceof Error ? error.name : '');

export function pdfBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
}

function downloadThroughLink(bytes: Uint8Array, fileName: string): SaveOutcome {
  const url = URL.createObjectURL(pdfBlob(bytes));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), LINK_LIFETIME_MS);
  return 'handedToBrowser';
}

/**
 * Saves `bytes` as `name` + ".pdf" (with the characters file systems refuse
 * replaced). Must be called from a tap: the browser asks for the file's place
 * only while the page handles one.
 */
export async function saveFile(bytes: Uint8Array, name: string): Promise<SaveOutcome> {
  const fileName = savedFileName(name);
  const picker = saveFilePicker();
  if (!picker) return downloadThroughLink(bytes, fileName);
  let handle: SaveFileHandle;
  try {
    handle = await picker({ suggestedName: fileName, types: [{ description: 'PDF', accept: { 'application/pdf': ['.pdf'] } }] });
  } catch (error) {
    if (errorName(error) === 'AbortError') return 'cancelled';
    // Refused here (a frame, or the tap's permission ran out): the browser's download still works.
    if (errorName(error) === 'SecurityError' || errorName(error) === 'NotAllowedError') return downloadThroughLink(bytes, fileName);
    console.warn('The save dialog failed:', error);
    return 'failed';
  }
  let writable: WritableFile | null = null;
  try {
    writable = await handle.createWritable();
    await writable.write(pdfBlob(bytes));
    await writable.close();
    return 'written';
  } catch (error) {
    console.warn('The report could not be written:', error);
    await writable?.abort?.().catch(() => {});
    return 'failed';
  }
}
