import { CodeForm, RECOVERY } from './account/CodeForm';

function LoginBody() {
  return <CodeForm kind={RECOVERY} />;
}

/** Password recovery, "/ForgetPwd". */
export function ForgetPwd() {
  return <LoginBody />;
}
