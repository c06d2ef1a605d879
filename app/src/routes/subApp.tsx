// Placeholder: the dashboard shell is built by the enrolment work that follows.
import { PlaceholderScreen } from '../auth/ui/placeholderScreen';

export function SubApp() {
  return <PlaceholderScreen title="អតិថិជនតេស្តឈាមរកមេរោគអេដស៍" testId="screen-dashboard" />;
}
