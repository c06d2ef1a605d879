// The report screen of the dashboard. It is still being built: until then this page says
// so and leads back to the record list.
import { tr } from '../helpers/translations';
import { dashboardNavigator } from '../routes/navigator';
import { NotReadyPage } from '../ui/components/notReadyYet';

export function Report() {
  return <NotReadyPage testId="report-not-ready" title={tr('Report')} onBack={() => dashboardNavigator.currentState?.pop()} />;
}
