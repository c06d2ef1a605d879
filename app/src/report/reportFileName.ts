// Names of a report file. The preview and the print job show the name as it
// stands; a saved or shared file gets a name every file system accepts.

const PREFIX = 'របាយការណ៍-';

/** Characters Windows, Android and most other file systems refuse in a name, and control characters. */
// eslint-disable-next-line no-control-regex
const REFUSED_IN_FILE_NAMES = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;

/** "របាយការណ៍-" + site code + "-" + period text, e.g. របាយការណ៍-V01-02-2025-03. */
export function reportFileName(siteCode: string, periodText: string): string {
  return `${PREFIX}${siteCode}-${periodText}`;
}

/**
 * The name a saved or shared copy gets: refused characters become "-" (a date range
 * 01/01/2025-31/03/2025 holds "/"), then ".pdf".
 */
export function savedFileName(name: string): string {
  return `${name.replace(REFUSED_IN_FILE_NAMES, '-')}.pdf`;
}
