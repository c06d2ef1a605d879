/*
 * Checks the report name as shown, built from site and period, and the name it is saved under,
 * where refused characters give way to "-" and ".pdf" is added.
 */
import { describe, expect, it } from 'vitest';
import { reportFileName, savedFileName } from './reportFileName';

describe('report file names', () => {
  // Only the range period changes between the two names, as its dates contain "/". An empty site
  // leaves two dashes in a row.
  it.each([
    ['V01-02', '2025-03', 'របាយការណ៍-V01-02-2025-03', 'របាយការណ៍-V01-02-2025-03.pdf'],
    ['V01-02', '2024-Q2', 'របាយការណ៍-V01-02-2024-Q2', 'របាយការណ៍-V01-02-2024-Q2.pdf'],
    ['V01-02', '2026', 'របាយការណ៍-V01-02-2026', 'របាយការណ៍-V01-02-2026.pdf'],
    ['V01-02', '01/01/2025-31/03/2025', 'របាយការណ៍-V01-02-01/01/2025-31/03/2025', 'របាយការណ៍-V01-02-01-01-2025-31-03-2025.pdf'],
    ['', '2026', 'របាយការណ៍--2026', 'របាយការណ៍--2026.pdf'],
  ])('site %j, period %j → shown %s, saved %s', (site, period, shown, saved) => {
    expect(reportFileName(site, period)).toBe(shown);
    expect(savedFileName(reportFileName(site, period))).toBe(saved);
  });

  it('replaces every character a file system refuses, one "-" each, and keeps the rest', () => {
    expect(savedFileName('a/b\\c:d*e?f"g<h>i|j\u0000k\u001fl\u007fm')).toBe('a-b-c-d-e-f-g-h-i-j-k-l-m.pdf');
    expect(savedFileName('របាយការណ៍ 2026 (ថ្មី)')).toBe('របាយការណ៍ 2026 (ថ្មី).pdf');
  });
});
