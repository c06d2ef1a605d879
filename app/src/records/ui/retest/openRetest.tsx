// Opens the retest look-up and the retest form as dialogs.
import { DialogDisplay } from '../../../ui/components/dialogDisplay';
import { openTracked } from '../../../ui/components/dialogRoute';
import type { YEXA } from '../../models/yexa';
import type { YEXASite } from '../../models/yexaSite';
import type { Draft } from '../../stores/draftStorage';
import { RetestForm } from './retestForm';
import { SearchRetest } from './searchRetest';

/** Opens the look-up growing in; a tap outside it closes it. The form it opens runs `onDone` after a save. */
export function openSearchRetest({ siteCode, onDone }: { siteCode: string; onDone?: () => void }): void {
  let close = () => {};
  close = openTracked(() =>
    DialogDisplay.showDialogWithTransaction(
      <SearchRetest siteCode={siteCode} onClose={() => close()} openForm={(options) => openRetestForm({ ...options, siteCode, onDone })} />,
    ),
  );
}

export interface RetestFormOptions {
  action: string;
  record: YEXA | null;
  sites: YEXASite[];
  /** The client's number; none when the look-up had none typed. */
  yexaId: number | null;
  /** The site where the retest is done: the list screen's site. */
  siteCode: string;
  /** The site of a new client (from the look-up); the record's own site otherwise. */
  clientSiteCode?: string;
  onDone?: () => void;
  /** A kept draft of this form to continue. */
  draft?: Draft;
}

/** Opens the form growing in, over whatever opened it (the look-up stays under it); a tap outside it closes it. */
export function openRetestForm({ action, record, sites, yexaId, siteCode, clientSiteCode, onDone, draft }: RetestFormOptions): void {
  const inputs = {
    action,
    record,
    clientSiteCode: clientSiteCode ?? record?.siteCode ?? null,
    idText: yexaId === null ? '' : String(yexaId),
    retestSiteCode: siteCode,
  };
  let close = () => {};
  close = openTracked(() => DialogDisplay.showDialogWithTransaction(<RetestForm inputs={inputs} sites={sites} onDone={onDone} onClose={() => close()} draft={draft} />));
}
