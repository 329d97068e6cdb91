/** The account tab and the screens it opens. */
export { AccountScreen } from './hub';
export { InvoiceScreen, PaymentsScreen } from './payments';
export { KycScreen, ProfileScreen } from './profile';
export { SubscriptionsScreen } from './subscriptions';
export { PasswordScreen, SupportScreen } from './support';
