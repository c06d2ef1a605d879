// Opens the client-visit form on the main navigator, sliding in from the right.
// The form itself is still being built: until then this page says so and leads back.
import { tr } from '../../../helpers/translations';
import { mainNavigator } from '../../../routes/navigator';
import { NotReadyPage } from '../../../ui/components/notReadyYet';
import type { YEXA } from '../../models/yexa';

export interface RecordFormOptions {
  /** "CREATED", "UPDATED" or the record's status. */
  action: string;
  siteCode: string;
  yexaId?: number;
  record?: YEXA;
  onDone?: () => void;
}

export function openRecordForm(options: RecordFormOptions): void {
  const navigator = mainNavigator.currentState;
  if (!navigator) return;
  const title = options.action === 'CREATED' ? tr('Register Name') : tr('Edit');
  void navigator.push({
    kind: 'page',
    name: '/recordForm',
    transition: 'slideRight',
    build: () => <NotReadyPage testId="record-form-not-ready" title={title} onBack={() => navigator.pop()} />,
  });
}
