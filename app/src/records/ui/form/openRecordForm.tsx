// Opens the client-visit form over the dashboard, sliding in, as "Register Name" and
// "Edit" of the record list do.
import { mainNavigator, SlideRightRoute } from '../../../ui/navigator';
import type { YEXA } from '../../models/yexa';
import type { Draft } from '../../stores/draftStorage';
import { WrapperForm } from './wrapperForm';

export const RECORD_FORM_ROUTE = '/yexa/form';

export function openRecordForm(options: { action: string; siteCode: string; yexaId?: number; record?: YEXA; onDone?: () => void; draft?: Draft }): void {
  const { action, siteCode, yexaId, record, onDone, draft } = options;
  void mainNavigator.currentState?.push(
    SlideRightRoute(() => <WrapperForm action={action} siteCode={siteCode} recordId={yexaId} record={record} onDone={onDone} draft={draft} />, RECORD_FORM_ROUTE),
  );
}
