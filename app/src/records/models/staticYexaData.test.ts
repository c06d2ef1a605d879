/*
 * Pins down how far one bad element of the downloaded code tables reaches: it fails the whole set,
 * turns into a placeholder or empty element, or is left out. Most cases take a fresh complete set,
 * delete or replace one key and hand the result to StaticYexaData.fromJson. The recency and HIV
 * result parsers are also called on their own, because the set does not keep the HIV results and
 * their placeholders could not be seen through it.
 */
import { describe, expect, it } from 'vitest';
import { fixtureCounselorsJson } from '../../test/fixtures';
import type { JsonMap } from './fieldReader';
import { Evaluation, HivResult, parseListHivResult, parseListRtriResult, PatientType, Reason, RtriResult, StaticYexaData } from './staticYexaData';

/**
 * Builds a new set on each call, since cases delete and assign keys on what they get; a shared
 * object would carry one case's damage into the next.
 */
const complete = (): JsonMap => ({
  occupations: [{ occupation: 'Farmer', id: 8 }],
  refer_from: [{ refer_name: 'Self', id: 1 }],
  counselors: fixtureCounselorsJson(),
  rtri_result: [{ result: 'Recent', id: 2 }],
  setting_site: [{ site_code: null, site_name: null, id: 1, od_name: null, odCode: null, province_id: null, district_id: 3 }],
  reasons: [{ reason: 'Symptoms', id: 1 }],
  evaluations: [{ id: 1, question_en: 'Received blood?', question_kh: 'បានទទួលឈាម?' }],
  patient_types: [{ type_en: 'Type 1', id: 1, type_kh: 'ប្រភេទ១' }],
  hiv_results: [{ result_en: 'Negative', id: 1, result_kh: 'អវិជ្ជមាន' }],
  code_tables: [{ code_id: 'SEX', code_desc: 'Sex' }],
});

describe('StaticYexaData', () => {
  // The counsellors are checked by id, which pins their order as well as their number; the other
  // lists checked here are only counted.
  it('keeps the seven lists of a complete set', () => {
    const data = StaticYexaData.fromJson(complete());
    expect([data.occupations, data.referFrom, data.rtriResult, data.settingSite, data.reasons, data.patientTypes].map((l) => l.length)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(data.counselors.map((c) => c.id)).toEqual([7, 8]);
    expect(data.rtriResult[0]).toEqual(new RtriResult(2, 'Recent'));
  });

  // JSON key to the member that holds its list. Null marks a table that is parsed but not kept, so
  // for it the test can only show that nothing is thrown.
  const members: Record<string, keyof StaticYexaData | null> = {
    occupations: 'occupations',
    refer_from: 'referFrom',
    counselors: 'counselors',
    rtri_result: 'rtriResult',
    setting_site: 'settingSite',
    reasons: 'reasons',
    patient_types: 'patientTypes',
    evaluations: 'evaluations',
    hiv_results: null,
    code_tables: null,
  };

  it.each(Object.entries(members))('a missing or null "%s" gives an empty list', (key, member) => {
    const missing = complete();
    delete missing[key];
    for (const set of [missing, { ...complete(), [key]: null }]) {
      const data = StaticYexaData.fromJson(set);
      if (member) expect(data[member]).toEqual([]);
    }
  });

  it('a set with no keys at all has eight empty lists', () => {
    const data = StaticYexaData.fromJson({});
    // Ten keys less the two null ones leaves eight members to compare.
    expect(Object.values(members).filter((m) => m !== null).map((m) => data[m as keyof StaticYexaData])).toEqual(Array(8).fill([]));
  });

  it('keeps the wording of the reasons, client types and risk questions', () => {
    const data = StaticYexaData.fromJson({
      ...complete(),
      reasons: [{ id: 1, reason: 'Symptoms', reason_kh: 'រោគសញ្ញា' }, { id: 2, reason: 'Partner' }],
    });
    // The second reason has no Khmer key, and its missing text reads as null, not as "".
    expect(data.reasons).toEqual([new Reason(1, 'Symptoms', 'រោគសញ្ញា'), new Reason(2, 'Partner', null)]);
    expect(data.patientTypes).toEqual([new PatientType(1, 'Type 1', 'ប្រភេទ១')]);
    expect(data.evaluations).toEqual([new Evaluation(1, 'Received blood?', 'បានទទួលឈាម?')]);
  });

  // Undefined stands for "delete the key". In the mixed list, null, 'q', the element without an id
  // and the one with id 2.5 all read as id 0 and are filtered out; id 4 stays and loses only its
  // English text, because 42 is not a text.
  it.each<[string, unknown, Evaluation[]]>([
    ['missing (an older server)', undefined, []],
    ['not a list', { id: 1 }, []],
    ['a text', 'questions', []],
    [
      'a list with malformed elements, which are left out',
      [null, 'q', { question_en: 'No id' }, { id: 2.5, question_kh: 'x' }, { id: 4, question_en: 42, question_kh: 'សំណួរ' }, { id: 5, question_en: 'Five', question_kh: 'ប្រាំ' }],
      [new Evaluation(4, null, 'សំណួរ'), new Evaluation(5, 'Five', 'ប្រាំ')],
    ],
  ])('"evaluations" %s never fails the set', (_case, evaluations, expected) => {
    const set = complete();
    if (evaluations === undefined) delete set.evaluations;
    else set.evaluations = evaluations as JsonMap[];
    const data = StaticYexaData.fromJson(set);
    expect(data.evaluations).toEqual(expected);
    expect(data.occupations).toHaveLength(1);
  });

  // These tables use requireShape or the counsellor parser, which throw. An id of '1' fails
  // because a numeric text is not an integer.
  it.each<[string, unknown]>([
    ['occupations', { occupation: 8, id: 8 }],
    ['occupations', { id: 8 }],
    ['refer_from', { refer_name: 'Self', id: '1' }],
    ['code_tables', { code_id: 'SEX' }],
    ['code_tables', 'SEX'],
    ['counselors', { counselor_name: 'A', id: 'seven' }],
  ])('a malformed element of "%s" fails the whole set (%j)', (key, element) => {
    expect(() => StaticYexaData.fromJson({ ...complete(), [key]: [element] })).toThrow();
  });

  it.each<[string, unknown]>([
    ['setting_site', { id: 'x' }],
    ['setting_site', 42],
    ['reasons', { reason: 5 }],
    ['patient_types', { type_en: 'T' }],
    ['rtri_result', { result: 5, id: 2 }],
    ['hiv_results', { result_en: 'N', id: 1 }],
  ])('a malformed element of "%s" never fails the set (%j)', (key, element) => {
    // The element is given twice, so several fallbacks in one list are covered too.
    expect(StaticYexaData.fromJson({ ...complete(), [key]: [element, element] })).toBeInstanceOf(StaticYexaData);
  });

  it('gives placeholders for malformed recency and HIV results', () => {
    // A placeholder keeps its element's position, so two elements in give two out, unlike the risk
    // questions, where the list gets shorter.
    expect(parseListRtriResult([{ result: 'R', id: 2 }, { result: 'R' }])).toEqual([new RtriResult(2, 'R'), new RtriResult(0, 'No Result')]);
    expect(parseListHivResult([{ result_en: 'N', id: 1, result_kh: 'អ' }, {}])).toEqual([
      new HivResult(1, 'N', 'អ'),
      new HivResult(0, 'No Result', 'No Result'),
    ]);
  });

  it('fails when a key holds something other than a list, or the set is not a map', () => {
    // Tolerance ends at the element: {} is present, so listOf hands it to the parser, which
    // insists on a list.
    expect(() => StaticYexaData.fromJson({ ...complete(), reasons: {} })).toThrow(/expected a list/);
    expect(() => StaticYexaData.fromJson([])).toThrow(/expected a map/);
  });
});
