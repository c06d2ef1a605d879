/*
 * Checks a record's two stored forms, the server's JSON map and the database row, by reading them,
 * writing them back and comparing. Most cases change a key or two of the fixture and go through
 * readJson or readRow, which run the list parsers on a single element together with the fixture
 * regions and counsellors, so look-ups and error positions are covered as well. The two forms
 * differ in strictness, and several cases exist to hold that difference: a gap that a row may have
 * can be an error in the JSON. The remaining cases cover copyWith and what the records of one list
 * share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Counselor } from './counselor';
import { parseIsoStrict } from './dateTime';
import {
  FIXTURE_SITE_CODE,
  fixtureCounselors,
  fixtureProvinces,
  fixtureRecord,
  fixtureRecordJson,
  fixtureRetestJson,
} from '../../test/fixtures';
import type { JsonMap } from './fieldReader';
import { Retest } from './retest';
import { User } from './user';
import { parseListYexaMapping, parseListYEXAMappingDb, YEXA } from './yexa';

/**
 * Listed in writing order, which the first test compares position by position. The row form has
 * one column more, "counselor"; the JSON form carries only "counselor_id".
 */
const JSON_KEYS = [
  'yexa_id', 'registration_date', 'kudl_code', 'hts_code', 'uuic', 'sex', 'dob', 'marital_status_id',
  'occupation_id', 'occupation_other', 'education_id', 'province_id', 'district_id', 'commune_id', 'village_id',
  'country_of_birth_id', 'country_of_birth_other', 'refer_from_id', 'patient_type_id', 'history_of_test',
  'history_of_test_result', 'history_partner_result1', 'history_partner_result2', 'is_agree_test_hiv',
  'combo_result', 'hiv_result', 'is_agree_test_rtri', 'rtri_result_id', 'is_first_invalid', 'is_agree_test_vl',
  'vl_result', 'rita_result', 'post_counseling_id', 'post_counseling_date', 'transfer_to', 'counselor_id', 'risks',
  'reason_to_services', 'line_test_results', 'transfer_to_other', 'record_status', 'is_online', 'created_dt',
  'updated_dt', 'age', 'site_code', 'error_message', 'first_name', 'last_name', 'retestExam', 'retest', 'site',
  'device_name', 'device_id', 'updated_id', 'created_by_user_id', 'updated_by_user_id', 'createdByUser',
  'updatedByUser', 'sorted_dt', 'complete_status', 'yexa_id_duplicate',
];

// The columns of "yexas", in table order.
const ROW_COLUMNS = [
  'yexa_id', 'site_code', 'registration_date', 'kudl_code', 'hts_code', 'uuic', 'sex', 'dob', 'marital_status_id',
  'occupation_id', 'occupation_other', 'education_id', 'province_id', 'district_id', 'commune_id', 'village_id',
  'country_of_birth_id', 'country_of_birth_other', 'refer_from_id', 'patient_type_id', 'history_of_test',
  'history_of_test_result', 'history_partner_result1', 'history_partner_result2', 'is_agree_test_hiv',
  'combo_result', 'hiv_result', 'is_agree_test_rtri', 'rtri_result_id', 'is_first_invalid', 'is_agree_test_vl',
  'vl_result', 'rita_result', 'post_counseling_id', 'post_counseling_date', 'transfer_to', 'counselor_id',
  'counselor', 'risks', 'reason_to_services', 'line_test_results', 'transfer_to_other', 'record_status',
  'is_online', 'created_dt', 'updated_dt', 'age', 'error_message', 'first_name', 'last_name', 'retestExam',
  'retest', 'site', 'device_name', 'device_id', 'created_by_user_id', 'updated_by_user_id', 'createdByUser',
  'updatedByUser', 'sorted_dt', 'updated_id', 'yexa_id_duplicate', 'complete_status',
];

/**
 * The reference data in which the parsers look up region and counsellor ids, built anew for each
 * call so that no case sees another's changes.
 */
const world = () => ({ provinces: fixtureProvinces(), counselors: fixtureCounselors() });

/**
 * Parses one record and returns it. The extras are spread last, so they can add an option such as
 * isConvertId or replace the fixture regions and counsellors.
 */
function readJson(record: JsonMap, extra: Partial<Parameters<typeof parseListYexaMapping>[0]> = {}): YEXA {
  return parseListYexaMapping({ data: [record], ...world(), ...extra })[0];
}

function readRow(row: JsonMap, extra: Partial<Parameters<typeof parseListYEXAMappingDb>[0]> = {}): YEXA {
  return parseListYEXAMappingDb({ data: [row], ...world(), ...extra })[0];
}

/**
 * Removes the key instead of setting it to null, as the parsers may treat the two differently. The
 * copy is shallow: the caller's map keeps its key, but nested maps are shared.
 */
function without(map: JsonMap, key: string): JsonMap {
  const copy = { ...map };
  delete copy[key];
  return copy;
}

// Runs after a failed test too, so the frozen clock of the "created_dt" test cannot leak into
// later ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('YEXA JSON form', () => {
  it('writes the 62 keys in order', () => {
    // Object.keys follows insertion order for keys like these, so this pins the order of writing
    // and not just the set of keys.
    expect(Object.keys(fixtureRecord().toJson())).toEqual(JSON_KEYS);
  });

  it('round-trips a complete record through toJson and parseListYexaMapping', () => {
    const record = fixtureRecord();
    // Needed for equality: the fixture's number is the padded '000012', but the JSON holds the
    // integer 12, which would read back as '12' without the option.
    const back = readJson(record.toJson(), { isConvertId: true });
    expect(back).toEqual(record);
    expect(back.toJson()).toEqual(record.toJson());
  });

  it('reads every member of the fixture as the server wrote it', () => {
    const record = fixtureRecord();
    expect(record.yexaId).toBe('000012');
    expect(record.province?.provinceEn).toBe('Phnom Penh');
    expect(record.district?.districtEn).toBe('Chamkar Mon');
    expect(record.commune?.communeEn).toBe('Tonle Basak');
    expect(record.village?.villageKH).toBe('ភូមិ២');
    expect(record.counselor?.counselorName).toBe('Sok Dara');
    expect(record.counselorId).toBe(7);
    expect(record.risks).toEqual([1, 2, 2, 1, 2, 2, 2, 2, 1, 2, 2, 2, 2, 2, 1, 2, 2, 2]);
    // Fourteen flags, shown as 1 and 0 to keep the line readable; only the first and the ninth are
    // set.
    expect(record.reasonToServices.map((r) => (r ? 1 : 0))).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0]);
    expect(record.lineTestResults).toEqual([true, true, false]);
    expect(record.comboTests).toEqual([false, true]);
    expect(record.retest?.result).toBe(2);
    expect(record.retestExam).toBe(2);
    expect(record.site?.siteName).toBe('Chamkar Mon VCCT');
    expect(record.createdByUser).toEqual(new User(31, 'sokdara', 1));
    // Six fraction digits must come back unchanged. A JavaScript Date holds milliseconds only, so
    // passing this text through one would lose the final 456.
    expect(record.site?.toJson().last_synced_dt).toBe('2025-07-21T07:45:10.123456Z');
    expect(record.isOnline).toBe(true);
  });

  it('pads the record number only when asked, and writes it back as an integer', () => {
    // The option is accepted as 1 as well as true. Padding goes to six digits, so 7 becomes
    // '000007'; writing turns it back into the integer 7.
    expect(readJson(fixtureRecordJson({ yexa_id: 7 }), { isConvertId: 1 }).yexaId).toBe('000007');
    expect(readJson(fixtureRecordJson({ yexa_id: 7 })).yexaId).toBe('7');
    expect(readJson(fixtureRecordJson({ yexa_id: 7 }), { isConvertId: true }).toJson().yexa_id).toBe(7);
  });

  // Covers three ways of having no text: a key that is absent, one that is null, and one holding a
  // number. The 42 becomes "" and not '42'.
  it('trims the codes and fills absent texts with ""', () => {
    const record = readJson({
      ...without(without(fixtureRecordJson({ kudl_code: '  KD-9 ', uuic: ' U1 ' }), 'hts_code'), 'error_message'),
      occupation_other: 42,
      transfer_to_other: null,
    });
    expect([record.kudlCode, record.htsCode, record.uuic, record.errorMessage]).toEqual(['KD-9', '', 'U1', '']);
    expect([record.occupationOther, record.transferToOther]).toEqual(['', '']);
    // Trimming must also hold for a record built in code, which has not passed through the parser.
    expect(new YEXA({ ...record, kudlCode: ' KD-9 ' }).toJson().kudl_code).toBe('KD-9');
  });

  it('writes the current local time as "created_dt" of a new record without one', () => {
    vi.useFakeTimers();
    // Months count from 0, so 6 is July. The time is given in local parts, which makes the
    // expected text the same in every time zone.
    vi.setSystemTime(new Date(2025, 6, 22, 9, 30, 5, 250));
    const record = new YEXA({ ...fixtureRecord(), recordStatus: 'CREATED', createdDt: null });
    expect(record.toJson().created_dt).toBe('2025-07-22T09:30:05.250');
    // The fallback to the clock does not apply to an UPDATED record: without a creation time it
    // writes null.
    expect(new YEXA({ ...record, recordStatus: 'UPDATED' }).toJson().created_dt).toBeNull();
  });

  it('writes creation and update times converted to local time', () => {
    const record = new YEXA({
      ...fixtureRecord(),
      createdDt: parseIsoStrict('2025-07-22T02:30:00.000Z'),
      updatedDt: parseIsoStrict('2025-07-22T03:00:00.000Z'),
    });
    // The expected text is computed, since it depends on the machine's zone: 02:30 UTC is 09:30 at
    // seven hours ahead. On a machine running in UTC the clock time stays the same, and only the
    // missing Z checked below shows the conversion.
    const local = (text: string) => parseIsoStrict(text).toLocal().toIso();
    expect(record.toJson().created_dt).toBe(local('2025-07-22T02:30:00.000Z'));
    expect(record.toJson().updated_dt).toBe(local('2025-07-22T03:00:00.000Z'));
    expect(record.toJson().created_dt).not.toMatch(/Z$/);
  });

  // The order of choice is the record's own age, then the age in its retest (34 in the fixture),
  // then 0.
  it.each<[string, JsonMap, number]>([
    ['age absent: the retest age', { age: null }, 34],
    ['age absent, no retest: 0', { age: null, retest: null }, 0],
    ['age present', { age: 40 }, 40],
  ])('%s', (_, changes, age) => {
    expect(readJson(fixtureRecordJson(changes)).age).toBe(age);
  });

  // Only the whole map may be missing here. A "risks" map that lacks a single key is an error in
  // the JSON form, as the failing cases further down show.
  it('gives 18 zeros when "risks" is absent or null', () => {
    expect(readJson(without(fixtureRecordJson(), 'risks')).risks).toEqual(Array(18).fill(0));
    expect(readJson(fixtureRecordJson({ risks: null })).risks).toEqual(Array(18).fill(0));
  });

  it('uses a Counselor object handed in, or parses a counsellor map', () => {
    const given = new Counselor({ counselorName: 'Given', id: 99 });
    // Compared by identity: the object handed in is used as it is, not copied or parsed again.
    expect(YEXA.fromJson({ ...fixtureRecordJson({ counselor_id: 99 }), counselor: given }).counselor).toBe(given);
    const parsed = readJson(fixtureRecordJson({ counselor_id: 55, counselor: { counselor_name: 'Map', id: 55 } }));
    expect([parsed.counselor?.counselorName, parsed.counselorId]).toEqual(['Map', 55]);
    // Id 55 belongs to none of the fixture counsellors and the record brings no map of its own.
    // The counsellor is then null, but the id is kept, so it is not lost when the record is
    // written back.
    const none = readJson(fixtureRecordJson({ counselor_id: 55 }));
    expect([none.counselor, none.counselorId]).toEqual([null, 55]);
  });

  // A site code given to the parser wins over the one in the record.
  it('replaces the site code and turns a null error message into ""', () => {
    const record = readJson(fixtureRecordJson({ error_message: null }), { site_code: '9999' });
    expect([record.siteCode, record.errorMessage]).toEqual(['9999', '']);
  });
});

describe('the region chain', () => {
  // Each level is searched only inside the one found above it, so the first miss leaves everything
  // below it null. With province 2, district 1201 is not found although it exists, because it
  // belongs to province 12; its commune and village are then null too, even though their ids are
  // still in the record.
  it.each<[string, JsonMap, (number | null)[]]>([
    ['full chain', {}, [12, 1201, 120101, 12010102]],
    ['first village of the commune', { village_id: 12010101 }, [12, 1201, 120101, 12010101]],
    ['unknown province', { province_id: 77 }, [null, null, null, null]],
    ['district not in the province', { district_id: 9999 }, [12, null, null, null]],
    ['district of another province is not searched', { province_id: 2 }, [2, null, null, null]],
    ['district without communes', { district_id: 1202 }, [12, 1202, null, null]],
    ['commune id absent', { commune_id: null }, [12, 1201, null, null]],
    ['village id absent', { village_id: null }, [12, 1201, 120101, null]],
    ['unknown village', { village_id: 5 }, [12, 1201, 120101, null]],
  ])('%s', (_, changes, ids) => {
    const record = readJson(fixtureRecordJson(changes));
    // An absent level is turned into null, since toEqual tells undefined and null apart inside an
    // array.
    expect([record.province?.id ?? null, record.district?.id ?? null, record.commune?.id ?? null, record.village?.id ?? null]).toEqual(ids);
  });
});

describe('YEXA row form', () => {
  // The fixture with the user ids, the update id, the sorting time and the duplicate's number set,
  // so that the round trips carry real values in those columns.
  const stored = () =>
    fixtureRecord({
      createdById: 31,
      updatedById: 32,
      updatedId: 5,
      sortedDt: parseIsoStrict('2025-07-22T11:15:00.000'),
      yexaDuplicateId: 11,
    });

  it('has exactly the 63 columns of "yexas", all plain SQL values', () => {
    const row = stored().toJsonDatabase();
    // Both sides are sorted, so unlike the JSON keys the columns may be written in any order. The
    // spread matters because sort works in place and would reorder the shared constant.
    expect(Object.keys(row).sort()).toEqual([...ROW_COLUMNS].sort());
    expect(ROW_COLUMNS).toHaveLength(63);
    // typeof null is 'object', so that type is let through here and the next loop accepts it only
    // for null. A boolean or a nested map left in the row fails one of the two checks.
    for (const value of Object.values(row)) expect(['string', 'number', 'object']).toContain(typeof value);
    for (const value of Object.values(row)) if (typeof value === 'object') expect(value).toBeNull();
  });

  it('round-trips a complete record through toJsonDatabase and parseListYEXAMappingDb', () => {
    const record = stored();
    const row = record.toJsonDatabase();
    const back = readRow(row, { isConvertId: true });
    expect(back).toEqual(record);
    // Nested columns are compared as text here, so even the key order inside their JSON has to
    // survive the trip.
    expect(back.toJsonDatabase()).toEqual(row);
  });

  it('nests the retest row and the users as JSON text', () => {
    const row = stored().toJsonDatabase();
    // The retest nests in its database form, toDatabase, while the counsellor below nests in its
    // JSON form.
    expect(JSON.parse(row.retest as string)).toEqual(stored().retest?.toDatabase());
    expect(JSON.parse(row.createdByUser as string)).toEqual({ id: 31, username: 'sokdara', status_id: 1 });
    expect(JSON.parse(row.counselor as string)).toEqual(fixtureCounselors()[0].toJson());
    expect(row.is_first_invalid).toBe(2);
  });

  // The column holds 1 for true and 2 for false, not 1 and 0. Null is also written as 2, so an
  // unknown state comes back as false after a trip through the database.
  it.each<[boolean | null, number]>([
    [true, 1],
    [false, 2],
    [null, 2],
  ])('writes isOnline %s as %i', (isOnline, column) => {
    expect(new YEXA({ ...stored(), isOnline }).toJsonDatabase().is_online).toBe(column);
  });

  // Rows may hold the integer or a plain boolean, and null stays null. The JSON form is stricter
  // and rejects an integer here.
  it.each<[unknown, boolean | null]>([
    [1, true],
    [2, false],
    [true, true],
    [false, false],
    [null, null],
  ])('reads "is_online" %j as %s', (value, isOnline) => {
    expect(readRow({ ...stored().toJsonDatabase(), is_online: value } as JsonMap).isOnline).toBe(isOnline);
  });

  it('keeps the device name and identifier apart', () => {
    const back = readRow(stored().toJsonDatabase());
    expect([back.deviceName, back.deviceId]).toEqual(['Galaxy Tab A8', 'id-TP1A.220624.014-SM-X200']);
  });

  // Counsellor 7 is among the stored ones, so the current entry replaces 'Old name' from the row.
  // Id 55 is not, and the row's own text is then the only source left.
  it('prefers the stored counsellor whose id matches over the row\'s own JSON text', () => {
    const row = { ...stored().toJsonDatabase(), counselor: JSON.stringify({ counselor_name: 'Old name', id: 7 }) };
    expect(readRow(row).counselor).toEqual(fixtureCounselors()[0]);
    const unknown = { ...row, counselor_id: 55, counselor: JSON.stringify({ counselor_name: 'Elsewhere', id: 55 }) };
    expect(readRow(unknown).counselor?.counselorName).toBe('Elsewhere');
  });

  it('fills missing risks, reasons and completeness the way rows need', () => {
    // The key "risk18" fills position 17, so dropping it must give 0 there and leave the other
    // answers alone. The JSON form would reject the same map. It is turned into text because that
    // is how a row stores it.
    const risks = JSON.stringify(without(fixtureRecordJson().risks as JsonMap, 'risk18'));
    const row = { ...without(stored().toJsonDatabase(), 'complete_status'), risks, reason_to_services: null };
    const record = readRow(row);
    expect(record.risks[17]).toBe(0);
    expect(record.risks[0]).toBe(1);
    expect(record.reasonToServices).toEqual(Array(14).fill(false));
    // A row without this column counts as 1, whereas a record from the server must bring the
    // value.
    expect(record.completeStatus).toBe(1);
    expect(readRow({ ...row, risks: null }).risks).toEqual(Array(18).fill(0));
  });

  // The 9 in the column is ignored: the value comes from the nested retest, 2 in the fixture, and
  // is 0 when there is no retest.
  it('takes "retestExam" from the nested retest, not from the column', () => {
    expect(readRow({ ...stored().toJsonDatabase(), retestExam: 9 }).retestExam).toBe(2);
    expect(readRow({ ...stored().toJsonDatabase(), retestExam: 9, retest: null }).retestExam).toBe(0);
  });

  it('accepts nested values already decoded', () => {
    const record = stored();
    const json = record.toJson();
    // The JSON form has no "counselor" key, so the counsellor is added by hand. The other nested
    // values stay maps and lists instead of JSON text, which the row reader must accept as well.
    const back = readRow({ ...json, is_online: 1, counselor: record.counselor?.toJson() ?? null }, { isConvertId: true });
    expect(back.toJson()).toEqual(json);
  });

  it('accepts "syncing" and "syncing2" and reads the rows the same with them', () => {
    const rows = [stored().toJsonDatabase()];
    const marked = parseListYEXAMappingDb({ data: rows, ...world(), syncing: 'sync', syncing2: 'sync' });
    expect(marked).toEqual(parseListYEXAMappingDb({ data: rows, ...world() }));
  });
});

describe('copyWith', () => {
  // The retest is the exception among the members: leaving it out of the changes clears it. A
  // caller that wants to keep it has to pass it on.
  it('replaces only the given members and always replaces the retest', () => {
    const record = fixtureRecord();
    const copy = record.copyWith({ errorMessage: 'Duplicate' });
    expect(copy.errorMessage).toBe('Duplicate');
    expect(copy.retest).toBeNull();
    // Puts the two changed members back, so any other difference between the copy and the record
    // fails the comparison.
    expect({ ...copy, errorMessage: record.errorMessage, retest: record.retest }).toEqual({ ...record });
  });

  it.each<[string, Parameters<YEXA['copyWith']>[0], (r: YEXA) => unknown, unknown]>([
    ['isOnline', { isOnline: false }, (r) => r.isOnline, false],
    ['recordStatus', { recordStatus: 'DELETED' }, (r) => r.recordStatus, 'DELETED'],
    ['yexaDuplicateId', { yexaDuplicateId: 4 }, (r) => r.yexaDuplicateId, 4],
    ['deviceId', { deviceId: 'id-x' }, (r) => r.deviceId, 'id-x'],
    ['updatedByUser', { updatedByUser: new User(1, 'a') }, (r) => r.updatedByUser?.username, 'a'],
    ['retest', { retest: Retest.fromJson(fixtureRetestJson({ result: 1 })) }, (r) => r.retest?.result, 1],
  ])('replaces %s', (_, changes, pick, expected) => {
    expect(pick(fixtureRecord().copyWith(changes))).toEqual(expected);
  });
});

describe('bad record maps fail the whole list', () => {
  // A valid record placed ahead of each bad one, so that the reported index has to be 1 and a
  // single failure is seen to reject the whole list.
  const good = fixtureRecordJson({ yexa_id: 1 });
  // Each pattern names the offending key, because that text is what leads from a failed download
  // to the bad value. Nested objects put their own name in front, as in 'Retest: "sex"'.
  it.each<[string, JsonMap, RegExp]>([
    ['a missing required integer', without(fixtureRecordJson(), 'marital_status_id'), /"marital_status_id" must be an integer/],
    ['a required integer sent as text', fixtureRecordJson({ hiv_result: '2' }), /"hiv_result" must be an integer/],
    ['a missing record number', without(fixtureRecordJson(), 'yexa_id'), /"yexa_id"/],
    ['a missing site code', without(fixtureRecordJson(), 'site_code'), /"site_code"/],
    ['a missing record status', without(fixtureRecordJson(), 'record_status'), /"record_status"/],
    ['an unparsable registration date', fixtureRecordJson({ registration_date: '22/07/2025' }), /"registration_date"/],
    ['a missing registration date', without(fixtureRecordJson(), 'registration_date'), /"registration_date"/],
    ['"is_online" as an integer', fixtureRecordJson({ is_online: 1 }), /"is_online" must be a boolean/],
    ['a missing "complete_status"', without(fixtureRecordJson(), 'complete_status'), /"complete_status"/],
    ['a missing single risk', fixtureRecordJson({ risks: { risk1: 1 } }), /"risk2"/],
    ['missing reasons', without(fixtureRecordJson(), 'reason_to_services'), /reason_to_services/],
    ['missing line tests', without(fixtureRecordJson(), 'line_test_results'), /line_test_results/],
    ['a retest with a text sex', fixtureRecordJson({ retest: fixtureRetestJson({ sex: '1' }) }), /Retest: "sex"/],
    ['a retest without "side_code"', fixtureRecordJson({ retest: without(fixtureRetestJson(), 'side_code') }), /Retest: "side_code"/],
    ['a retest with a bad test date', fixtureRecordJson({ retest: fixtureRetestJson({ test_date: 'soon' }) }), /"test_date"/],
    ['a site without "created_dt"', fixtureRecordJson({ site: { id: 1, site_code: 'X' } }), /"created_dt"/],
  ])('%s', (_, bad, message) => {
    expect(() => parseListYexaMapping({ data: [good, bad], ...world() })).toThrow(message);
    // Parsed a second time because each toThrow checks one pattern; both the key and the position
    // must be in the message.
    expect(() => parseListYexaMapping({ data: [good, bad], ...world() })).toThrow(/record at index 1/);
  });

  it('rejects a row with an unparsable registration date or an undecodable nested text', () => {
    const row = fixtureRecord().toJsonDatabase();
    expect(() => readRow({ ...row, registration_date: 'x' })).toThrow(/"registration_date"/);
    expect(() => readRow({ ...row, retest: '{not json' })).toThrow(/"retest": not valid JSON/);
  });

  // These messages are compared as text, including the value that was found. The last case marks a
  // limit of the row form's tolerance: null is accepted for "risks" and "reason_to_services", but
  // not for "line_test_results".
  it.each<[string, JsonMap, string]>([
    ['an integer column holding text', { hiv_result: 'positive' }, 'YEXA: "hiv_result" must be an integer, got the text "positive"'],
    ['a text column holding a number', { record_status: 3 }, 'YEXA: "record_status" must be a text, got number 3'],
    ['a device name that is not text', { device_name: true }, 'YEXA: "device_name" must be a text, got boolean true'],
    ['"is_online" as text', { is_online: 'yes' }, 'YEXA: "is_online" must be a boolean or an integer, got "yes"'],
    ['no "line_test_results"', { line_test_results: null }, 'YEXA "line_test_results": expected a map, got null'],
  ])('names the column of a row with %s', (_case, change, message) => {
    const row = { ...fixtureRecord().toJsonDatabase(), ...change };
    expect(() => readRow(row)).toThrow(`YEXA record at index 0: ${message}`);
  });

  // Identity, not equality, is checked for the site, the user and the risks: repeated content
  // gives one shared object. Code that changes such an object would therefore change it for other
  // records of the list as well. The differing number and code show that the rows themselves are
  // not mixed up.
  it('shares what the rows of one list repeat and still reads each row for itself', () => {
    const first = fixtureRecord().toJsonDatabase();
    const [a, b] = parseListYEXAMappingDb({ data: [first, { ...first, yexa_id: 13, uuic: 'OTHER' }], ...world() });
    expect(b.site).toBe(a.site);
    expect(b.createdByUser).toBe(a.createdByUser);
    // The same answers are one frozen list, which no record can change under another.
    expect(b.risks).toBe(a.risks);
    expect(Object.isFrozen(a.risks)).toBe(true);
    expect([a.yexaId, a.uuic, b.yexaId, b.uuic]).toEqual(['12', 'SDSD1405901', '13', 'OTHER']);
  });

  // The number is kept as text in the record but written as an integer, so 'abc' has no written
  // form and must fail instead of ending up as NaN or null.
  it('rejects input whose "data" is not a list, and a record number that is not a number', () => {
    expect(() => parseListYexaMapping({ data: 'x' as unknown as unknown[], ...world() })).toThrow(/expected a list/);
    expect(() => new YEXA({ ...fixtureRecord(), yexaId: 'abc' }).toJson()).toThrow(/not a decimal integer/);
  });

  it('reads lists in input order', () => {
    // The ids are deliberately out of order, so a parser that sorted them would be noticed.
    const ids = parseListYexaMapping({
      data: [3, 1, 2].map((id) => fixtureRecordJson({ yexa_id: id })),
      ...world(),
    }).map((r) => r.yexaId);
    expect(ids).toEqual(['3', '1', '2']);
  });
});

describe('the counsellor look-up of the list parsers', () => {
  it('matches "counselor_id" against the site counsellors', () => {
    const counselors = fixtureCounselors();
    // With no provinces the region ids cannot be resolved, yet the record still parses. Id 8 is
    // the second fixture counsellor, and the record must hold that very object from the list.
    const [record] = parseListYexaMapping({ data: [fixtureRecordJson({ counselor_id: 8 })], provinces: [], counselors });
    expect(record.counselor).toBe(counselors[1]);
    expect(record.site?.siteCode).toBe(FIXTURE_SITE_CODE);
  });
});
