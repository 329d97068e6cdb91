import { FormScreen } from '../../widgets/common';

export function SubscriptionsScreen() {
  return <FormScreen title="Subscriptions">{null}</FormScreen>;
}
