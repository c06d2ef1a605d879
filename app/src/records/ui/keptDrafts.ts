// When the record list opens (the app restarted after a crash, a reload, or a sign-in after
// the session timer), the signed-in counsellor's kept drafts of this site are offered one
// after the other: continue it (the form opens with what was typed) or discard it.
import type { JsonValue } from '../../platform/keyValue/types';
import type { YEXA } from '../models/yexa';
import { describeFailure } from '../services/serviceFailure';
import { YEXAService } from '../services/yexaService';
import { draftStorage, type Draft } from '../stores/draftStorage';
import { offerDraft } from './form/formDialogs';
import { signedInCounselor } from './form/formOpening';
import { openRecordForm } from './form/openRecordForm';
import { draftSummary } from './form/formDraft';
import { openRetestForm } from './retest/openRetest';

type JsonMap = { [key: string]: JsonValue };

const mapOf = (value: JsonValue | undefined): JsonMap | null => (value && typeof value === 'object' && !Array.isArray(value) ? value : null);
const textOf = (value: JsonValue | undefined): string | null => (typeof value === 'string' ? value : null);

/** The record a draft was typed on, as the device (or else the server) has it now; none when neither has it. */
async function recordOf(number: string, siteCode: string): Promise<YEXA | null> {
  let found: YEXA | null = null;
  await YEXAService.getRecord(number, siteCode, { setRecord: (record) => (found = record ?? found) }).catch((error: unknown) => {
    console.warn('The record of a kept draft could not be read', describeFailure(error));
  });
  return found;
}

async function continueVisit(draft: Draft, onDone: () => void): Promise<void> {
  const action = textOf(draft.form.action) ?? 'CREATED';
  const recordId = typeof draft.form.recordId === 'number' ? draft.form.recordId : null;
  const record = recordId === null ? null : await recordOf(String(recordId), draft.siteCode);
  openRecordForm({ action, siteCode: draft.siteCode, yexaId: recordId ?? undefined, record: record ?? undefined, onDone, draft });
}

async function continueRetest(draft: Draft, onDone: () => void): Promise<void> {
  const inputs = mapOf(draft.form.inputs);
  if (!inputs) return;
  const recordKey = mapOf(inputs.record);
  const recordSite = textOf(recordKey?.siteCode);
  const recordNumber = textOf(recordKey?.yexaId);
  const record = recordSite && recordNumber ? await recordOf(recordNumber, recordSite) : null;
  const idText = textOf(inputs.idText) ?? '';
  await YEXAService.getAllSite((sites) =>
    openRetestForm({
      action: textOf(inputs.action) ?? 'CREATED',
      record,
      sites,
      yexaId: /^\d+$/.test(idText) ? Number.parseInt(idText, 10) : null,
      siteCode: textOf(inputs.retestSiteCode) ?? draft.siteCode,
      clientSiteCode: textOf(inputs.clientSiteCode) ?? undefined,
      onDone,
      draft,
    }),
  );
}

/** Offers the counsellor's newest kept draft of the site; after a discard, the next one. */
export async function offerKeptDrafts(siteCode: string, onDone: () => void): Promise<void> {
  const counselorId = signedInCounselor()?.id;
  if (counselorId === null || counselorId === undefined) return;
  let drafts: Draft[];
  try {
    drafts = (await draftStorage.forCounselor(counselorId)).filter((draft) => draft.siteCode === siteCode);
  } catch (error) {
    console.warn('Kept drafts could not be read', describeFailure(error));
    return;
  }
  const [newest] = drafts;
  if (!newest) return;
  const summary = newest.kind === 'visit' ? draftSummary(newest) : (textOf(mapOf(newest.form.values)?.idText) ?? '');
  offerDraft(
    summary,
    () => void (newest.kind === 'visit' ? continueVisit(newest, onDone) : continueRetest(newest, onDone)),
    () => void draftStorage.remove(newest).then(() => offerKeptDrafts(siteCode, onDone)),
  );
}
