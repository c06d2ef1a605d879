// The offline copy of the app leaves out a font's .woff file when its .woff2 file is
// there: every browser the app runs in reads .woff2, so the .woff copy would only
// double the download of the first visit. The .woff files stay on the server.

export interface PrecacheEntry {
  url: string;
  size: number;
}

/** "assets/siemreap-khmer-400-normal-BhP23VWx.woff" → "assets/siemreap-khmer-400-normal". */
function fontStem(url: string): string {
  return url.replace(/\.woff2?$/, '').replace(/-[A-Za-z0-9_-]{8}$/, '');
}

export function withoutWoffTwins<T extends PrecacheEntry>(entries: readonly T[]): T[] {
  const woff2Stems = new Set(entries.filter((entry) => entry.url.endsWith('.woff2')).map((entry) => fontStem(entry.url)));
  return entries.filter((entry) => !(entry.url.endsWith('.woff') && woff2Stems.has(fontStem(entry.url))));
}
