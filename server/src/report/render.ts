// Draws the period report as one printable A4 page: a header naming the site, its operational
// district, the period and the time of generation, then the count tables with Khmer labels over
// English ones.

import PDFDocument from 'pdfkit';
import { registerReportFonts, type FontRole } from './fonts';
import type { ReportPeriod } from './period';
import { periodInWords, type Bilingual } from './period-words';
import {
  artTable,
  hivResultTable,
  recencyTable,
  retestTable,
  summaryTable,
  testedTable,
  viralLoadTable,
  type ReportTable,
} from './report-tables';
import { scriptRuns } from './script-runs';
import type { ReportStats } from './stats';

/**
 * The period and the statistics are drawn together without a check that they belong together, so
 * the caller must compute the statistics for this same period.
 */
export interface ReportInput {
  site: { site_code: string; site_name: string | null; od_name: string | null };
  period: ReportPeriod;
  stats: ReportStats;
  generatedAt: Date;
}

type Doc = PDFKit.PDFDocument;

const PAGE_WIDTH = 595.28; // A4 in points
const PAGE_HEIGHT = 841.89;
const MARGIN = 40;
/**
 * 595.28 - 80 = 515.28 points, shared by the header, the tables and the footer.
 */
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const COLUMN_GAP = 14;
const BLOCK_GAP = 18;

const INK = '#1d232a';
const MUTED = '#5f6b76';
const ACCENT = '#0f5d6b';
const RULE = '#cfd6dc';
const HEAD_FILL = '#e4ecef';
const TOTAL_FILL = '#f1f4f6';

// Row geometry, in points from the top of a row. Khmer subscripts reach well below the
// baseline, so the English line sits low enough not to touch them.
const TITLE_HEIGHT = 21;
const STACKED_TITLE_HEIGHT = 31;
const HEAD_HEIGHT = 27;
/**
 * Must stay larger than SUBLABEL_BASELINE, or the English label would run into the line under its
 * row.
 */
const ROW_HEIGHT = 26;
const LABEL_BASELINE = 11.5;
const SUBLABEL_BASELINE = 23;
/**
 * Between the two label lines, so that one count reads as belonging to both. The render test finds
 * counts by the 7 points between this and SUBLABEL_BASELINE.
 */
const VALUE_BASELINE = 16;
/** Below this width a table's English title goes under its Khmer one. */
const INLINE_TITLE_WIDTH = 300;
/**
 * Shrinking stops here; a text still too wide at this size overflows its box.
 */
const MIN_FONT_SIZE = 6;

interface TextStyle {
  size: number;
  bold?: boolean;
  color?: string;
  align?: 'left' | 'right' | 'center';
  /** Box width for alignment; text wider than it is set smaller until it fits. */
  width?: number;
}

const fontFor = (khmer: boolean, bold: boolean): FontRole => (khmer ? (bold ? 'khmerBold' : 'khmer') : bold ? 'latinBold' : 'latin');

/**
 * Adds up the runs one by one because each script has its own font. It leaves the document set to
 * the font and size of the last run, so drawing has to set both again. Empty text has no runs and
 * measures 0.
 */
function measure(doc: Doc, text: string, size: number, bold: boolean): number {
  let width = 0;
  for (const run of scriptRuns(text)) width += doc.font(fontFor(run.khmer, bold)).fontSize(size).widthOfString(run.text);
  return width;
}

/** One line of mixed Khmer and Latin text on the given baseline, each script in its own font. */
function drawText(doc: Doc, text: string, x: number, baseline: number, style: TextStyle): number {
  const bold = style.bold ?? false;
  let size = style.size;
  let width = measure(doc, text, size, bold);
  // Width grows in proportion to size, so one correction is enough: a text 120 wide at size 9 in a
  // box of 100 is set at 7.5. One 200 wide would need 4.5, gets 6 instead and is still about 133
  // wide.
  if (style.width !== undefined && width > style.width) {
    size = Math.max(MIN_FONT_SIZE, (size * style.width) / width);
    width = measure(doc, text, size, bold);
  }
  let cursor = x;
  // Uses the width after shrinking. A text that overflows even at the minimum size sticks out to
  // the left here, and to both sides when centred.
  if (style.width !== undefined && style.align === 'right') cursor = x + style.width - width;
  if (style.width !== undefined && style.align === 'center') cursor = x + (style.width - width) / 2;
  doc.fillColor(style.color ?? INK);
  for (const run of scriptRuns(text)) {
    doc.font(fontFor(run.khmer, bold)).fontSize(size);
    // Without lineBreak: false pdfkit would wrap at the right margin and could add a page near the
    // bottom. The alphabetic baseline makes y the line the letters stand on, so the two fonts line
    // up despite their different heights.
    doc.text(run.text, cursor, baseline, { lineBreak: false, baseline: 'alphabetic' });
    cursor += doc.widthOfString(run.text);
  }
  // Callers use the drawn width to place the English text right after the Khmer.
  return width;
}

function rule(doc: Doc, x: number, y: number, width: number, color: string, lineWidth: number): void {
  doc.moveTo(x, y).lineTo(x + width, y).lineWidth(lineWidth).strokeColor(color).stroke();
}

/**
 * The fixed locale guarantees commas as separators whatever the machine's settings, and all of
 * them are replaced: 1234567 becomes "1 234 567".
 */
const formatNumber = (value: number): string => value.toLocaleString('en-US').replace(/,/g, ' ');

/** Draws a table and answers its bottom edge. */
function drawTable(doc: Doc, table: ReportTable, x: number, top: number, width: number): number {
  let y: number;
  if (width >= INLINE_TITLE_WIDTH) {
    const titleWidth = drawText(doc, table.title.km, x, top + 13, { size: 10.5, bold: true, color: ACCENT, width });
    drawText(doc, table.title.en, x + titleWidth + 8, top + 13, { size: 8, color: MUTED, width: width - titleWidth - 8 });
    y = top + TITLE_HEIGHT - 2;
  } else {
    drawText(doc, table.title.km, x, top + 13, { size: 10.5, bold: true, color: ACCENT, width });
    drawText(doc, table.title.en, x, top + 25, { size: 7.5, color: MUTED, width });
    y = top + STACKED_TITLE_HEIGHT - 2;
  }
  rule(doc, x, y, width, ACCENT, 1);

  // A table without headings still has one column of counts. The age table has four of 64 points,
  // which leaves 515.28 - 256 = 259.28 for its labels; a table in a third of the page has 162.43 -
  // 40 = 122.43.
  const valueCount = Math.max(1, table.columns.length);
  const valueWidth = table.columns.length > 0 ? 64 : 40;
  const labelWidth = width - valueCount * valueWidth;
  // Left edge of a count column. A row with more values than the table has columns would be drawn
  // past the right edge.
  const valueX = (column: number) => x + labelWidth + column * valueWidth;

  if (table.columns.length > 0) {
    doc.rect(x, y, width, HEAD_HEIGHT).fill(HEAD_FILL);
    table.columns.forEach((column: Bilingual, i) => {
      const box = { width: valueWidth - 6, align: 'right' as const };
      drawText(doc, column.km, valueX(i), y + 12, { ...box, size: 8.5, bold: true });
      drawText(doc, column.en, valueX(i), y + 22, { ...box, size: 6.5, color: MUTED });
    });
    y += HEAD_HEIGHT;
    rule(doc, x, y, width, RULE, 0.75);
  }

  for (const row of table.rows) {
    const total = row.total ?? false;
    // The fill has to come before the row's texts, since later drawing covers earlier drawing.
    if (total) doc.rect(x, y, width, ROW_HEIGHT).fill(TOTAL_FILL);
    drawText(doc, row.label.km, x + 4, y + LABEL_BASELINE, { size: 9, bold: total, width: labelWidth - 8 });
    drawText(doc, row.label.en, x + 4, y + SUBLABEL_BASELINE, { size: 6.5, color: MUTED, width: labelWidth - 8 });
    row.values.forEach((value, i) => {
      drawText(doc, formatNumber(value), valueX(i), y + VALUE_BASELINE, {
        size: 10,
        bold: total,
        width: valueWidth - 6,
        align: 'right',
      });
    });
    y += ROW_HEIGHT;
    rule(doc, x, y, width, RULE, 0.5);
  }
  // The edge comes without a gap below it; the caller adds BLOCK_GAP.
  return y;
}

const pad2 = (value: number): string => String(value).padStart(2, '0');

function formatLocalTime(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * An empty second line is not drawn, but its space is kept.
 */
interface InfoCell {
  label: Bilingual;
  lines: string[];
  width: number;
}

function drawHeader(doc: Doc, input: ReportInput): number {
  const top = MARGIN;
  const generated = formatLocalTime(input.generatedAt);
  drawText(doc, 'របាយការណ៍ការធ្វើតេស្តរកមេរោគអេដស៍', MARGIN, top + 18, { size: 16, bold: true, color: ACCENT });
  drawText(doc, 'HIV testing report', MARGIN, top + 34, { size: 10, color: MUTED });
  const right = { width: 200, align: 'right' as const };
  drawText(doc, 'កាលបរិច្ឆេទបង្កើត', PAGE_WIDTH - MARGIN - 200, top + 14, { ...right, size: 8, color: MUTED });
  drawText(doc, `Generated ${generated}`, PAGE_WIDTH - MARGIN - 200, top + 28, { ...right, size: 9 });
  let y = top + 44;
  rule(doc, MARGIN, y, CONTENT_WIDTH, ACCENT, 1.5);

  const words = periodInWords(input.period);
  const cells: InfoCell[] = [
    { label: { km: 'ទីតាំងធ្វើតេស្ត', en: 'Testing site' }, lines: [input.site.site_code, input.site.site_name ?? ''], width: 170 },
    { label: { km: 'ស្រុកប្រតិបត្តិ', en: 'Operational district' }, lines: [input.site.od_name ?? '–', ''], width: 140 },
    { label: { km: 'រយៈពេលរបាយការណ៍', en: 'Report period' }, lines: [words.km, `${words.en} · ${words.days}`], width: 0 },
  ];
  // The period cell takes what the fixed cells leave, 515.28 - 170 - 140 = 205.28 points. The
  // index relies on it staying last in the list.
  cells[2].width = CONTENT_WIDTH - cells[0].width - cells[1].width;
  let x = MARGIN;
  y += 6;
  for (const cell of cells) {
    const inner = cell.width - 10;
    const labelWidth = drawText(doc, cell.label.km, x, y + 11, { size: 8, color: MUTED, width: inner });
    // Keeps a box of at least 30 points when the Khmer label fills the cell, at the price of
    // running past the cell's inner width.
    drawText(doc, cell.label.en, x + labelWidth + 5, y + 11, { size: 7, color: MUTED, width: Math.max(30, inner - labelWidth - 5) });
    drawText(doc, cell.lines[0], x, y + 27, { size: 11.5, bold: true, width: inner });
    if (cell.lines[1]) drawText(doc, cell.lines[1], x, y + 41, { size: 8.5, width: inner });
    x += cell.width;
  }
  // A fixed height, whether or not a site name is drawn, so the header always ends 140 points from
  // the top and the tables do not shift.
  y += 50;
  rule(doc, MARGIN, y, CONTENT_WIDTH, RULE, 0.75);
  return y;
}

function drawFooter(doc: Doc, input: ReportInput): void {
  // The last footer line has its baseline 30 points lower, exactly on the bottom margin.
  const top = PAGE_HEIGHT - MARGIN - 30;
  rule(doc, MARGIN, top, CONTENT_WIDTH, RULE, 0.75);
  const notes = [
    'Clients are counted by registration date within the period, retests by their test date. Age is taken at registration, from the date of birth when known.',
    'Recency (RTRI), viral load, RITA and ART transfers count HIV-positive clients only. Records without an HIV result cover every date.',
  ];
  notes.forEach((note, i) => drawText(doc, note, MARGIN, top + 11 + i * 9, { size: 6.5, color: MUTED, width: CONTENT_WIDTH }));
  drawText(doc, `YEXA · ${input.site.site_code} · ${input.period.text}`, MARGIN, top + 30, {
    size: 7,
    color: MUTED,
    width: CONTENT_WIDTH,
    align: 'right',
  });
}

/** Tables side by side in equal columns; answers the bottom of the tallest. */
function drawSideBySide(doc: Doc, tables: ReportTable[], top: number): number {
  // Three tables give (515.28 - 28) / 3 = 162.43 points each, under INLINE_TITLE_WIDTH, so their
  // titles are stacked. At least one table is needed, or the maximum below would be -Infinity.
  const width = (CONTENT_WIDTH - COLUMN_GAP * (tables.length - 1)) / tables.length;
  return Math.max(...tables.map((table, i) => drawTable(doc, table, MARGIN + i * (width + COLUMN_GAP), top, width)));
}

export function renderReportPdf(input: ReportInput): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: {
      Title: `Report ${input.site.site_code} ${input.period.text}`,
      Author: 'YEXA',
      CreationDate: input.generatedAt,
    },
  });
  // The document is a stream: listeners are attached before drawing starts, and the promise
  // resolves with the joined chunks only once doc.end() has let the stream finish.
  const done = new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  try {
    // Must precede all drawing, which selects fonts by these registered roles.
    registerReportFonts(doc);
    const { stats } = input;
    let y = drawHeader(doc, input) + BLOCK_GAP;
    y = drawSideBySide(doc, [summaryTable(stats), hivResultTable(stats), recencyTable(stats)], y) + BLOCK_GAP;
    y = drawTable(doc, testedTable(stats), MARGIN, y, CONTENT_WIDTH) + BLOCK_GAP;
    // With five rows in the tallest table this block ends 714 points from the top, and the footer
    // starts at 771.89. Nothing checks the fit: two more rows have room, a third would run into
    // the footer.
    drawSideBySide(doc, [viralLoadTable(stats), retestTable(stats), artTable(stats)], y);
    drawFooter(doc, input);
  } catch (error) {
    // Closes the stream after a failure as well, while the caller gets the rejection and never the
    // half-drawn document.
    doc.end();
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  doc.end();
  return done;
}
