import { FormScreen } from '../../widgets/common';

export function MembersScreen() {
  return <FormScreen title="Members">{null}</FormScreen>;
}
