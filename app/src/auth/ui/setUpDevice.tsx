// Placeholder: the device set-up screen is built by the enrolment work that follows.
import { PlaceholderScreen } from './placeholderScreen';

export function SetUpDevice() {
  return <PlaceholderScreen title="Set up new device" testId="screen-setup" />;
}
