/*
 * Checks the SQL text, the bound arguments and the refusals of buildSpecificSiteQuery without
 * running a statement. Each case spreads its changes over one valid base request, so a difference
 * in the result comes from the fields the case names.
 */
import { describe, expect, it } from 'vitest';
import { buildSpecificSiteQuery, type SpecificSiteRequest } from './yexaDatabase';

const base: SpecificSiteRequest = {
  filters: null,
  firstLoading: false,
  isRetest: false,
  limit: 10,
  order: { name: 'yexa_id', orderBy: 0 },
  page: 1,
  siteCode: 'S1',
};

const joins =
  'LEFT JOIN retests ON yexas.yexa_id =  retests.yexa_id AND yexas.site_code = retests.site_code LEFT JOIN sites ON yexas.site_code = sites.site_code';

describe('buildSpecificSiteQuery', () => {
  it('builds the count and page statements with filters first, then the site, then the deleted guard', () => {
    const query = buildSpecificSiteQuery({
      ...base,
      filters: { sex: 1, uuic: null, hiv_result: 0 },
      order: { name: 'Updated', orderBy: 0 },
      firstLoading: true,
      page: 3,
    });
    const where = 'WHERE yexas.sex = ? AND yexas.hiv_result = ? AND yexas.site_code = ? AND yexas.record_status != ?';
    expect(query.countSql).toBe(`      SELECT COUNT(*) as totalCount FROM yexas ${joins}\n      ${where};\n    `);
    expect(query.pageSql).toBe(
      '      SELECT yexas.*, retests.createdByUser as retestCreatedByUser, retests.updatedByUser as retestUpdatedByUser FROM yexas ' +
        `${joins} ${where} ORDER BY COALESCE(yexas.updated_dt,yexas.created_dt) DESC, COALESCE(yexas.yexa_id_duplicate,yexas.yexa_id) DESC LIMIT 10 OFFSET 20\n    `,
    );
    // The null uuic adds neither a condition nor an argument, while the 0 of hiv_result is a real
    // value and stays. The arguments must follow the order of the question marks: filters, site,
    // then the excluded status.
    expect(query.args).toEqual([1, 0, 'S1', 'DELETED']);
  });

  it('filters the retest view on the retest site and records that carry a retest', () => {
    // In the retest view the site code is compared with retests.side_code instead of
    // yexas.site_code, while the filter still applies to the yexas column.
    const query = buildSpecificSiteQuery({ ...base, isRetest: true, filters: { hiv_result: 2 } });
    expect(query.countSql).toContain(
      'WHERE yexas.hiv_result = ? AND retests.side_code = ? AND yexas.retest IS NOT NULL AND yexas.record_status != ?;',
    );
    expect(query.args).toEqual([2, 'S1', 'DELETED']);
  });

  // orderBy 0 sorts descending; the other values tried, 1 and 5, sort ascending. Most expected
  // texts run up to LIMIT, so an extra tie-break column would fail the case. The registration_date
  // row has two spaces before LIMIT, which is where the empty order clause stands.
  it.each([
    [false, 'registration_date', 1, false, 'ORDER BY yexas.registration_date ASC LIMIT'],
    [false, 'age', 0, false, 'ORDER BY yexas.dob DESC LIMIT'],
    [false, 'online', 1, false, 'ORDER BY yexas.is_online ASC LIMIT'],
    [false, 'retest', 5, false, 'ORDER BY yexas.retest ASC LIMIT'],
    [false, 'Updated', 1, false, 'ORDER BY COALESCE(yexas.updated_dt,yexas.created_dt) ASC LIMIT'],
    [true, 'registration_date', 0, true, 'yexas.record_status != ?  LIMIT 10'],
    [true, 'retest', 0, false, 'ORDER BY retests.result DESC LIMIT'],
    [true, 'yexa_id', 1, false, 'ORDER BY retests.yexa_id ASC LIMIT'],
    [true, 'online', 0, false, 'ORDER BY yexas.is_online DESC LIMIT'],
    [true, 'site_name', 0, false, 'ORDER BY sites.site_name DESC LIMIT'],
    [true, 'age', 1, false, 'ORDER BY retests.age ASC LIMIT'],
    [true, 'test_date', 0, false, 'ORDER BY retests.test_date DESC LIMIT'],
    [
      true,
      'Updated',
      0,
      true,
      'ORDER BY COALESCE(retests.updated_dt,retests.created_dt) DESC, COALESCE(retests.yexa_id_duplicate,retests.yexa_id) DESC LIMIT',
    ],
  ])('retest view %s, sort %s, orderBy %s, first loading %s → %s', (isRetest, name, orderBy, firstLoading, expected) => {
    const { pageSql } = buildSpecificSiteQuery({ ...base, isRetest, order: { name, orderBy }, firstLoading });
    expect(pageSql).toContain(expected);
  });

  // The key is accepted here, not refused as an unknown one would be; it just adds no order.
  it('leaves the retest view unordered when sorted by registration date', () => {
    const { pageSql } = buildSpecificSiteQuery({ ...base, isRetest: true, order: { name: 'registration_date', orderBy: 0 } });
    expect(pageSql).not.toContain('ORDER BY');
  });

  it.each([
    [1, 1, 0],
    [10, 3, 20],
    [2, 5, 8],
  ])('limit %i on page %i starts at offset %i', (limit, page, offset) => {
    // The offset is (page - 1) * limit, so 2 rows on page 5 start at 8. The closing line break
    // keeps an offset of 0 or 8 from matching a longer number.
    expect(buildSpecificSiteQuery({ ...base, limit, page }).pageSql).toContain(` LIMIT ${limit} OFFSET ${offset}\n`);
  });

  // JSON.parse makes "__proto__" an own key, which an object literal would not. "constructor" is
  // found on every plain object by an ordinary property read, so a bare look-up of the sort key
  // would let it through.
  it.each([
    ['a filter column the screens do not offer', { filters: { record_status: 'CREATED' } }, /filter/],
    ['a filter column carrying SQL', { filters: { '1 = 1 OR yexas.uuic': 'x' } }, /filter/],
    ['an unknown column even with a null value', { filters: { is_online: null } }, /filter/],
    ['an inherited object key', { filters: JSON.parse('{"__proto__": 1}') as Record<string, number> }, /filter/],
    ['a record sort key the tables do not send', { order: { name: 'dob', orderBy: 0 } }, /sort/],
    ['a sort name carrying SQL', { order: { name: 'yexa_id; DROP TABLE yexas', orderBy: 0 } }, /sort/],
    ['a prototype name as sort key', { order: { name: 'constructor', orderBy: 0 } }, /sort/],
    ['a retest-only key on the record table', { order: { name: 'site_name', orderBy: 0 } }, /sort/],
    ['a record-only key on the retest table', { isRetest: true, order: { name: 'uuic', orderBy: 0 } }, /sort/],
    ['a page size of 0', { limit: 0 }, /page size/],
    ['a negative page size', { limit: -5 }, /page size/],
    ['a fractional page size', { limit: 2.5 }, /page size/],
    ['a page size that is not a number', { limit: Number.NaN }, /page size/],
    ['page 0', { page: 0 }, /page number/],
    ['an infinite page', { page: Number.POSITIVE_INFINITY }, /page number/],
  ])('rejects %s', (_case, change, message) => {
    // The pattern names the part at fault, so a case cannot pass because another check threw.
    expect(() => buildSpecificSiteQuery({ ...base, ...change })).toThrow(message);
  });
});
