// What the retest look-up shows and allows, from what it found. Pure.
import { data } from '../../../helpers/data';
import { calculateAge, convertFrontZero } from '../../../helpers/helper';
import { i18n, tr, trKey } from '../../../helpers/translations';
import { Gender } from '../../models/enums';
import type { YEXA } from '../../models/yexa';
import type { YEXASite } from '../../models/yexaSite';

const ID_WIDTH = 6;
const HIV_NEGATIVE = 1;
const HIV_POSITIVE = 2;

/** The typed id as the look-up searches it: the number without its leading zeros, or null when it is none. */
export function searchedNumber(idText: string): string | null {
  const text = idText.trim();
  if (!/^\d+$/.test(text)) return null;
  return String(Number.parseInt(text, 10));
}

/** A record the look-up can offer: one the device has not marked deleted. */
export function isFound(record: YEXA | null): record is YEXA {
  return record !== null && record.recordStatus !== 'DELETED';
}

/** "Enter Test Result": a found client who is not HIV negative and has no retest yet, while no search runs. */
export function canEnterTestResult(record: YEXA, searching: boolean): boolean {
  return !searching && record.hivResult !== HIV_NEGATIVE && record.retest === null;
}

/** "Register YEXA": while no search runs. */
export function canRegister(searching: boolean): boolean {
  return !searching;
}

/** A site as the drop-down and the forms show it: "code-name". */
export function siteLabel(site: Pick<YEXASite, 'siteCode' | 'siteName'>): string {
  return `${site.siteCode}-${site.siteName ?? ''}`;
}

export type RetestDialogRow =
  | { kind: 'client'; id: string; sex: string; age: string; hivResult: string; hivPositive: boolean }
  | { kind: 'retested'; text: string };

/** The one row of the look-up's result table. */
export function retestDialogRow(record: YEXA): RetestDialogRow {
  const number = convertFrontZero(record.yexaId, ID_WIDTH);
  if (record.retest) {
    return { kind: 'retested', text: i18n.t('Number {{number}} already has a retest entered', { number: `${record.retest.siteCode ?? record.siteCode}-${number}` }) };
  }
  const sex = record.sex === Gender.female ? tr('Female') : record.sex === Gender.male ? tr('Male') : '';
  const hivResult = record.hivResult === 0 ? tr(trKey('not yet test')) : (data.partnerSituations1[record.hivResult - 1] ?? '');
  return {
    kind: 'client',
    id: `${record.siteCode}-${number}`,
    sex,
    age: record.dob ? String(calculateAge(record.dob)) : '',
    hivResult,
    hivPositive: record.hivResult === HIV_POSITIVE,
  };
}
