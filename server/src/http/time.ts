// Wire date-times are local time of the server's zone, without zone suffix, with milliseconds
// ("2026-12-19T09:30:00.000"), the same shape the app writes.

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

export function toWireTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const ZONELESS = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?$/;

/**
 * Reads a wire date-time. Zone-less text is local time of the server; text with "Z" or an
 * offset is honoured. Returns null for anything unparsable.
 */
export function parseWireTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  const match = ZONELESS.exec(trimmed);
  if (match) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = match;
    const ms = Number(frac.padEnd(3, '0').slice(0, 3));
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
    // Reject rolled-over values such as 2026-02-31.
    if (date.getFullYear() !== Number(y) || date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return null;
    if (date.getHours() !== Number(h) || date.getMinutes() !== Number(mi) || date.getSeconds() !== Number(s)) return null;
    return date;
  }
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(trimmed)) return null;
  const date = new Date(trimmed);
  return Number.isNaN(date.getTime()) ? null : date;
}
