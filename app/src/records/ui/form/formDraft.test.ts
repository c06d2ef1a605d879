/*
 * Checks that a client-visit form survives being kept as a draft and opened again. One filled form
 * is reduced to plain JSON by visitDraftValues, laid over a freshly opened form by
 * restoredVisitValues, and reduced again for comparison. Damaged or outdated drafts go straight
 * into the restore step, which must leave out or clear what it cannot use. Both directions share
 * one province tree and one counsellor list.
 */
import { describe, expect, it } from 'vitest';
import { runAtFixedClock } from '../../../test/fixedClock';
import { Gender, MaritalStatus } from '../../models/enums';
import { fixtureCounselors, fixtureProvinces } from '../../../test/fixtures';
import { draftSummary, restoredVisitValues, visitDraftValues } from './formDraft';
import { initialFormState, type FormState } from './formState';

const NOW = new Date(2025, 6, 22, 10, 0, 0);
runAtFixedClock(NOW);

const provinces = fixtureProvinces();
const counselors = fixtureCounselors();
const [province] = provinces;
const district = province.districts[0];
const commune = district.communes[0];

/** A form with an answer of every kind. */
const typed = (): FormState => ({
  ...initialFormState(NOW),
  loading: false,
  yexaId: '000042',
  lastName: 'សុខ',
  firstName: 'ដារា',
  dob: '31/02/2000',
  age: '25',
  ageForRules: '25',
  sex: Gender.male,
  maritalStatusId: MaritalStatus.married,
  occupationId: 12,
  occupationOther: 'ជាងឈើ',
  province,
  district,
  commune,
  village: commune.villages[1],
  reasonToServices: initialFormState(NOW).reasonToServices.map((_, i) => i === 5),
  risks: initialFormState(NOW).risks.map((_, i) => (i === 2 ? 1 : 2)),
  comboTests: [true, false],
  isFirstInvalid: true,
  counselor: counselors[1],
});

describe('the draft of the client-visit form', () => {
  it('gives back every value typed or chosen, through JSON, with regions and counsellor looked up again', () => {
    const stored = JSON.parse(JSON.stringify(visitDraftValues(typed()))) as Parameters<typeof restoredVisitValues>[0];
    const opened = { ...initialFormState(NOW), loading: false, counselors };
    // Restored values are spread last so they win over the opened form. List lengths are checked
    // against the opened form, so it must start with full-length lists.
    const restored = { ...opened, ...restoredVisitValues(stored, opened, provinces, counselors) };
    // Comparing two drafts covers regions and counsellor by id only, hence the identity checks
    // that follow: the restored objects must be the very entries of the lists passed in.
    expect(visitDraftValues(restored)).toEqual(visitDraftValues(typed()));
    expect(restored.village).toBe(commune.villages[1]);
    expect(restored.counselor).toBe(counselors[1]);
  });

  it('keeps no stored PIN hash of the counsellor, only the id', () => {
    const stored = visitDraftValues(typed());
    expect(stored.counselorId).toBe(counselors[1].id);
    expect(JSON.stringify(stored)).not.toContain('pin');
  });

  // Each row gives a raw draft and the exact partial state expected. In the region row district.id
  // is real, but districts are searched only inside the province found, so an unknown province
  // 987654 empties all four levels.
  it.each<[string, Record<string, unknown>, Partial<FormState>]>([
    ['a counsellor no longer of the site is not chosen', { counselorId: 987654 }, {}],
    ['a region no longer in the tree is none', { provinceId: 987654, districtId: district.id }, { province: null, district: null, commune: null, village: null }],
    ['a list of the wrong length is ignored', { risks: [1, 2] }, {}],
    ['a value of the wrong kind is ignored', { lastName: 7, educationId: 'three' }, {}],
  ])('%s', (_name, stored, expected) => {
    const opened = { ...initialFormState(NOW), loading: false };
    expect(restoredVisitValues(stored as never, opened, provinces, counselors)).toEqual(expected);
  });

  it('names the kept client by its number and names', () => {
    // The order is number, last name, first name, joined by single spaces; an empty part is
    // dropped.
    expect(draftSummary({ kind: 'visit', counselorId: 1, siteCode: 'V01-02', recordKey: 'new', savedAt: '', form: { values: visitDraftValues(typed()) } })).toBe('000042 សុខ ដារា');
  });
});
