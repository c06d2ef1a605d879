// Placeholder: the PIN sign-in screen is built by the enrolment work that follows.
import { PlaceholderScreen } from './placeholderScreen';

export function SigninWithPin() {
  return <PlaceholderScreen title="Login" testId="screen-login" />;
}
