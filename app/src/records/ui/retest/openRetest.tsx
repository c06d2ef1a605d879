// Opens the retest look-up and the retest form as dialogs. The form is still being built:
// until then it says so and can be closed.
import { tr } from '../../../helpers/translations';
import { DialogDisplay } from '../../../ui/components/dialogDisplay';
import { openTracked } from '../../../ui/components/dialogRoute';
import { NotReadyDialog } from '../../../ui/components/notReadyYet';
import type { YEXA } from '../../models/yexa';
import type { YEXASite } from '../../models/yexaSite';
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
}

export function openRetestForm(_options: RetestFormOptions): void {
  let close = () => {};
  close = openTracked(() =>
    DialogDisplay.showDialogWithTransaction(<NotReadyDialog title={tr('Re-Test')} testId="retest-form-not-ready" onClose={() => close()} />),
  );
}
