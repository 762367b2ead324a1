import { CodeForm, REGISTRATION } from './account/CodeForm';
import { useConsent } from './account/useConsent';

function LoginBody() {
  const consent = useConsent();
  return <CodeForm kind={REGISTRATION} consent={consent} />;
}

/** Registration, "/Register". */
export function Register() {
  return <LoginBody />;
}
