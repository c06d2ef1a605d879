/*
 * Checks the rules for referrals, client types and risk answers, and the grid placement that shows
 * long option lists column by column. The age cases sit on both sides of the limit, 12 and 13, and
 * include an unknown age, which has to behave like an adult's. Option values and question numbers
 * count from 1 while the arrays count from 0, so the tests convert between the two.
 */
import { describe, expect, it } from 'vitest';
import { Gender } from '../../models/enums';
import { columnWiseCells } from './formSection';
import { evaluationWarnings, everyRiskAnswered, patientTypeTooYoung, referFromEnabled, referFromTooYoung, referralTicksReason6 } from './visitContextRules';

describe('refer from', () => {
  it.each<[number | null, boolean]>([
    [null, true],
    [10, false],
    [12, false],
    [13, true],
  ])('age %s: the blood transfusion centre (20) can be chosen: %s', (age, can) => {
    // Value 20 sits at index 19; the slice then proves that the other nineteen options stay
    // enabled at every age tested.
    const enabled = referFromEnabled(age);
    expect(enabled).toHaveLength(20);
    expect(enabled[19]).toBe(can);
    expect(enabled.slice(0, 19).every(Boolean)).toBe(true);
  });

  // Each false case drops one condition: value 1 is not a young-client referral, 13 is over the
  // limit and null is no known age.
  it.each<[number | null, number, boolean]>([
    [12, 2, true],
    [12, 11, true],
    [12, 13, true],
    [12, 15, true],
    [12, 1, false],
    [13, 2, false],
    [null, 11, false],
  ])('age %s, answer %s: "tooYoung" %s', (age, answer, warned) => {
    expect(referFromTooYoung(age, answer)).toBe(warned);
  });

  it('obstetrics and the pregnancy check tick reason 6, nothing else does', () => {
    expect(Array.from({ length: 20 }, (_, i) => i + 1).filter(referralTicksReason6)).toEqual([11, 15]);
  });
});

// Type 5 is outside the warned set, and 0, no type chosen, must not warn either.
describe('client type', () => {
  it.each<[number | null, number, boolean]>([
    [12, 5, false],
    [12, 4, true],
    [10, 2, true],
    [12, 0, false],
    [13, 4, false],
    [null, 3, false],
  ])('age %s, type %s: "tooYoung" %s', (age, type, warned) => {
    expect(patientTypeTooYoung(age, type)).toBe(warned);
  });
});

describe('risk evaluation warnings', () => {
  // Gives all 18 questions the same answer and returns the 1-based numbers of the rows that warn,
  // so one comparison covers the warned rows and the silent ones.
  const warnedRows = (age: number | null, sex: Gender | null, answer: 1 | 2) => {
    const answers = everyRiskAnswered(answer, 18);
    const rows = answers.map((value, position) => evaluationWarnings(position, value, age, sex));
    return {
      tooYoung: rows.flatMap((row, i) => (row.tooYoung ? [i + 1] : [])),
      maleSexually: rows.flatMap((row, i) => (row.maleSexually ? [i + 1] : [])),
    };
  };

  // Questions 1, 3, 10 and 15 stay silent, and 18 appears in both lists because the two warnings
  // are independent.
  it('"Yes all" for a male client aged 12: "tooYoung" under 14 rows and "maleSexually" under 18', () => {
    expect(warnedRows(12, Gender.male, 1)).toEqual({ tooYoung: [2, 4, 5, 6, 7, 8, 9, 11, 12, 13, 14, 16, 17, 18], maleSexually: [18] });
  });

  it.each<[string, number | null, Gender | null, 1 | 2]>([
    ['"Yes all" for a female adult', 30, Gender.female, 1],
    ['"Yes all" for a client of unknown age and sex', null, null, 1],
    ['"No all" for a male child', 10, Gender.male, 2],
  ])('%s: no warning', (_name, age, sex, answer) => {
    expect(warnedRows(age, sex, answer)).toEqual({ tooYoung: [], maleSexually: [] });
  });

  it('"Yes all" for a male adult warns under 18 only', () => {
    expect(warnedRows(40, Gender.male, 1)).toEqual({ tooYoung: [], maleSexually: [18] });
  });
});

describe('columnWiseCells', () => {
  /** The options' numbers as the grid shows them, row by row. */
  function shown(count: number, columns: number): (number | null)[][] {
    const cells = columnWiseCells(count, columns);
    const rows = Math.ceil(count / columns);
    const grid: (number | null)[][] = Array.from({ length: rows }, () => Array<number | null>(columns).fill(null));
    // Grid rows and columns start at 1, hence the two subtractions. Cells that no option claims
    // keep their null.
    cells.forEach((cell, i) => (grid[Number(cell.gridRow) - 1][Number(cell.gridColumn) - 1] = i + 1));
    return grid;
  }

  // 20 options in 3 columns need 7 rows, so option 8 starts the second column and option 15 the
  // third, which is one short.
  it('20 refer-from options on a medium screen read down 1–7, 8–14, 15–20, one empty cell at the end', () => {
    expect(shown(20, 3)).toEqual([
      [1, 8, 15],
      [2, 9, 16],
      [3, 10, 17],
      [4, 11, 18],
      [5, 12, 19],
      [6, 13, 20],
      [7, 14, null],
    ]);
  });

  it.each([
    [14, 4],
    [18, 1],
    [8, 3],
  ])('%s options in %s columns: every option in its own cell', (count, columns) => {
    // Each cell becomes a "row/column" text; two options in one cell would give the same text and
    // make the set smaller than the count.
    const cells = columnWiseCells(count, columns).map((cell) => `${String(cell.gridRow)}/${String(cell.gridColumn)}`);
    expect(new Set(cells).size).toBe(count);
  });
});
