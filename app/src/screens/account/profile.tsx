import { FormScreen } from '../../widgets/common';

export function ProfileScreen() {
  return <FormScreen title="Profile">{null}</FormScreen>;
}

export function KycScreen() {
  return <FormScreen title="KYC">{null}</FormScreen>;
}
