// The texts and choices of a row's action dialog. Pure.
import { parseCustom } from '../../helpers/helper';
import { tr } from '../../helpers/translations';
import { YEXA } from '../models/yexa';
import { plainRecordId, shownRecordId } from '../services/tableRows';

/** "site code-000012": the site and the row's shown number. */
export function actionTitle(record: YEXA, siteCode: string): string {
  return `${siteCode}-${shownRecordId(record)}`;
}

/** The danger confirmation: what is deleted, with the site and the unpadded number. */
export function deleteConfirmationText(record: YEXA, siteCode: string, isRetest: boolean): string {
  const what = isRetest ? ` ${tr('Retest')}` : '';
  return `${tr('Are you sure to DELETE')}${what} ${siteCode}-${plainRecordId(record)}${tr("? This step can't be reversed!!!")}`;
}

/** The form's action for a record row: a record the server holds is updated, else it keeps its own status. */
export function editAction(record: YEXA): string {
  return record.isOnline === true ? 'UPDATED' : record.recordStatus;
}

/** The record number as the services take it: an integer without the table's padding. */
export function recordNumber(record: YEXA): number | null {
  return parseCustom(record.yexaId);
}

/** The record as it is saved when its retest is deleted: no retest and no retest result. */
export function withoutRetest(record: YEXA): YEXA {
  return new YEXA({ ...record, retest: null, retestExam: null });
}
