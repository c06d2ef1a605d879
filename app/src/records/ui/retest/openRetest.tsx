// Opens the retest look-up and the retest form as dialogs. Both are still being built:
// until then each says so and can be closed.
import { tr } from '../../../helpers/translations';
import { DialogDisplay } from '../../../ui/components/dialogDisplay';
import { openTracked } from '../../../ui/components/dialogRoute';
import { NotReadyDialog } from '../../../ui/components/notReadyYet';
import type { YEXA } from '../../models/yexa';
import type { YEXASite } from '../../models/yexaSite';

function openNotReady(title: string, testId: string): void {
  let close = () => {};
  close = openTracked(() => DialogDisplay.showDialogWithTransaction(<NotReadyDialog title={title} testId={testId} onClose={() => close()} />));
}

export function openSearchRetest(_options: { siteCode: string; onDone?: () => void }): void {
  openNotReady(tr('Extra'), 'retest-search-not-ready');
}

export function openRetestForm(_options: {
  action: string;
  record: YEXA | null;
  sites: YEXASite[];
  yexaId: number | null;
  siteCode: string;
  onDone?: () => void;
}): void {
  openNotReady(tr('Re-Test'), 'retest-form-not-ready');
}
