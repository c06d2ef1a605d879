/*
 * Compares complete lists of runs, so that order, boundaries and script flags all count: spaces
 * and digits go to the Latin runs, even a lone space between two Khmer words, and empty text gives
 * no runs.
 */
import { describe, expect, it } from 'vitest';
import { scriptRuns } from './script-runs';

describe('scriptRuns', () => {
  it.each([
    ['', []],
    ['Total', [{ khmer: false, text: 'Total' }]],
    ['សរុប', [{ khmer: true, text: 'សរុប' }]],
    [
      'ខែមីនា ឆ្នាំ 2025',
      [
        { khmer: true, text: 'ខែមីនា' },
        { khmer: false, text: ' ' },
        { khmer: true, text: 'ឆ្នាំ' },
        { khmer: false, text: ' 2025' },
      ],
    ],
    [
      'លទ្ធផលតេស្ត HIV',
      [
        { khmer: true, text: 'លទ្ធផលតេស្ត' },
        { khmer: false, text: ' HIV' },
      ],
    ],
    // Joiners belong to the Khmer cluster they sit in.
    ['ក\u200Dខ', [{ khmer: true, text: 'ក\u200Dខ' }]],
  ])('%j', (text, runs) => {
    expect(scriptRuns(text)).toEqual(runs);
  });
});
