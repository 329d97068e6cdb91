import { FormScreen } from '../../widgets/common';

export function PasswordScreen() {
  return <FormScreen title="Change password">{null}</FormScreen>;
}

export function SupportScreen() {
  return <FormScreen title="Help & complaints">{null}</FormScreen>;
}
