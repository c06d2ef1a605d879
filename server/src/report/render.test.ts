/*
 * Draws the period report to a PDF, reads its text items back with their positions, and checks
 * that each count stands on the row of its label. The first suite renders one fixed set of counts
 * and shares the parsed PDF among its tests, which only read it; the second goes from raw records
 * through computeReportStats to the page. Both find numbers through rowCounts, which depends on
 * the page layout, so a change of row height, column width or table order in the renderer can fail
 * these tests while the counts are right.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parseReportPeriod } from './period';
import { readPdfText, type PdfText, type PdfTextItem } from '../test/pdfTextReader';
import { renderReportPdf } from './render';
import { computeReportStats, type ReportStats } from './stats';

const today = new Date(2026, 11, 19, 12, 0);
/**
 * Months count from 0 here, so 11 is December; the page is expected to show this moment as
 * 19/12/2026 09:30.
 */
const generatedAt = new Date(2026, 11, 19, 9, 30);
const site = { site_code: 'V01-02', site_name: 'Kampong Cham Referral Hospital', od_name: 'Kampong Cham' };

// Distinct counts, so that a count drawn in the wrong row or table shows.
const stats: ReportStats = {
  registered: 1234,
  hivTestAnswer: { accepted: 201, declined: 202, notAnswered: 203 },
  testedByAge: {
    under15: { female: 11, male: 12, unknownSex: 13, total: 36 },
    from15to24: { female: 21, male: 22, unknownSex: 23, total: 66 },
    from25to49: { female: 31, male: 32, unknownSex: 33, total: 96 },
    from50: { female: 41, male: 42, unknownSex: 43, total: 126 },
    unknown: { female: 51, male: 52, unknownSex: 53, total: 156 },
  },
  testedTotal: { female: 155, male: 160, unknownSex: 165, total: 480 },
  hivResults: { negative: 301, positive: 302, unknown: 303, notYet: 304 },
  recency: { longTerm: 401, recent: 402, couldNotDetermine: 403, couldNotTakeIntoAccount: 404, notTested: 405 },
  viralLoad: { below1000: 501, atOrAbove1000: 502 },
  rita: { longTerm: 503, recent: 504 },
  retests: { negative: 601, positive: 602, inconclusive: 603, noResult: 604, total: 2410 },
  artTransfers: { positives: 701, transferred: 702, notTransferred: 703 },
  notVerified: 801,
};

/**
 * The counts drawn on the row of each table whose English label is `label`, top of the page
 * first. A row's counts sit between its Khmer and its English label, within its table's column.
 */
function rowCounts(pdf: PdfText, label: string, tableWidth = 165): string[][] {
  // The label must equal the whole text item, so "Positive" does not also find "Positive clients".
  // PDF y grows upwards: sorting by falling y puts the top row first, and the counts are sought
  // more than 3 and less than 10 units above the label. A label without numbers in that window
  // yields an empty array rather than being dropped, so the positions in the result still follow
  // the tables.
  return pdf.items
    .filter((item) => item.text === label)
    .sort((a, b) => b.y - a.y)
    .map((labelItem: PdfTextItem) =>
      pdf.items
        .filter((item) => /^\d[\d ]*$/.test(item.text))
        .filter((item) => item.y > labelItem.y + 3 && item.y < labelItem.y + 10)
        .filter((item) => item.x > labelItem.x && item.x < labelItem.x + tableWidth)
        .sort((a, b) => a.x - b.x)
        .map((item) => item.text),
    );
}

describe('renderReportPdf', () => {
  let pdf: PdfText;
  let bytes: Buffer;

  beforeAll(async () => {
    // The counts are handed over ready-made, so in this suite the period only affects the wording
    // of the page, not the numbers.
    bytes = await renderReportPdf({ site, period: parseReportPeriod(0, '2025-03', today), stats, generatedAt });
    pdf = await readPdfText(bytes);
  });

  it('is one A4 page with both fonts embedded', () => {
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pdf.pageCount).toBe(1);
    // A4 is about 595.28 by 841.89 points, hence the rounding.
    expect(pdf.pageSize.map(Math.round)).toEqual([595, 842]);
    // latin1 turns each byte into one character, so the font names can be searched for in binary
    // data.
    const raw = bytes.toString('latin1');
    expect(raw).toContain('NotoSansKhmer');
    expect(raw).toContain('NotoSans-Regular');
  });

  it('carries Khmer text that can be read back', () => {
    expect(pdf.items.some((item) => /[\u1780-\u17FF]/.test(item.text))).toBe(true);
  });

  it('names the site, its district, the period and the time of generation', () => {
    const texts = pdf.items.map((item) => item.text);
    // Each expected text must be an item of its own: the district is not satisfied by the
    // hospital's name, which contains it. Further items on the page are ignored.
    expect(texts).toEqual(
      expect.arrayContaining([
        'V01-02',
        'Kampong Cham Referral Hospital',
        'Kampong Cham',
        'March 2025 · 01/03/2025 – 31/03/2025',
        'Generated 19/12/2026 09:30',
      ]),
    );
  });

  it.each([
    ['Clients registered', [['1 234']]],
    ['Accepted the HIV test', [['201']]],
    ['Declined the HIV test', [['202']]],
    ['Test answer not recorded', [['203']]],
    ['No HIV result yet, all dates', [['801']]],
    // HIV results first, then the retests further down.
    ['Negative', [['301'], ['601']]],
    ['Positive', [['302'], ['602']]],
    ['Unknown', [['303']]],
    ['No result yet', [['304']]],
    ['Long-term infection', [['401']]],
    ['Recent infection', [['402']]],
    ['Could not determine', [['403']]],
    ['Could not take into account', [['404']]],
    ['Not tested', [['405']]],
    ['VL below 1 000 copies/ml', [['501']]],
    ['VL 1 000 copies/ml or more', [['502']]],
    ['RITA long-term infection', [['503']]],
    ['RITA recent infection', [['504']]],
    ['Inconclusive', [['603']]],
    ['No result', [['604']]],
    ['Positive clients', [['701']]],
    ['Transferred to ART', [['702']]],
    ['Not transferred', [['703']]],
  ])('row %s shows %j', (label, counts) => {
    expect(rowCounts(pdf, label)).toEqual(counts);
  });

  it.each([
    ['Under 15 years', ['11', '12', '13', '36']],
    ['15 – 24 years', ['21', '22', '23', '66']],
    ['25 – 49 years', ['31', '32', '33', '96']],
    ['50 years and over', ['41', '42', '43', '126']],
    ['Age unknown', ['51', '52', '53', '156']],
  ])('tested clients %s by female, male, unrecorded sex and total', (label, counts) => {
    // The age table is wider than the others: with the default width of 165 its counts would fall
    // outside the window.
    expect(rowCounts(pdf, label, 520)).toEqual([counts]);
  });

  it('ends the tables with their totals', () => {
    // Top to bottom: HIV results, the heading of the age table's last column, the age table, the retests.
    expect(rowCounts(pdf, 'Total', 520)[2]).toEqual(['155', '160', '165', '480']);
    // "Total" occurs four times. The first has no field in the stats and is the sum 301 + 302 +
    // 303 + 304 = 1 210. The second is a column heading without counts above it, and the third is
    // the age table's row, whose counts lie beyond the default width.
    expect(rowCounts(pdf, 'Total')).toEqual([['1 210'], [], [], ['2 410']]);
  });
});

describe('renderReportPdf from records', () => {
  it.each([
    [1, '2025-Q1', 'Quarter 1 of 2025 (January to March) · 01/01/2025 – 31/03/2025'],
    [2, '2025', 'Year 2025 · 01/01/2025 – 31/12/2025'],
    [3, '01/03/2025-15/03/2025', '1 March 2025 to 15 March 2025 · 01/03/2025 – 15/03/2025'],
  ])('mode %i %s', async (mode, text, words) => {
    const period = parseReportPeriod(mode, text, today);
    // No date of birth is given, so the age of 30 is used and the visit falls in the 25 to 49
    // band; sex 1 counts as male. Only a positive result (2) comes with a transfer to ART.
    const visit = (day: string, hiv: number) => ({
      registration_date: `${day}T10:00:00.000`,
      sex: 1,
      age: 30,
      is_agree_test_hiv: 1,
      hiv_result: hiv,
      transfer_to: hiv === 2 ? 1 : 0,
      retest: null,
    });
    // The visit of 20 March lies outside mode 3's period, which ends on 15 March: 3 registered and
    // 1 negative there, 4 and 2 in the other modes. Both positives fall before the 15th, so 2
    // transfers are expected in each mode.
    const records = [visit('2025-03-02', 2), visit('2025-03-03', 2), visit('2025-03-04', 1), visit('2025-03-20', 1)];
    const pdf = await readPdfText(
      await renderReportPdf({ site: { ...site, site_name: null, od_name: null }, period, stats: computeReportStats(records, period), generatedAt }),
    );
    expect(pdf.items.map((item) => item.text)).toContain(words);
    const expected = mode === 3 ? { registered: '3', negative: '1' } : { registered: '4', negative: '2' };
    expect(rowCounts(pdf, 'Clients registered')).toEqual([[expected.registered]]);
    // The first match is the HIV results table; the retests have a "Negative" row too.
    expect(rowCounts(pdf, 'Negative')[0]).toEqual([expected.negative]);
    expect(rowCounts(pdf, 'Transferred to ART')).toEqual([['2']]);
    expect(rowCounts(pdf, '25 – 49 years', 520)).toEqual([['0', expected.registered, '0', expected.registered]]);
  });
});
