/*
 * Makes the checkout screen the route's page directly, with no sign-in gate added here.
 */
import { CheckoutScreen } from '@/features/shell';

export default CheckoutScreen;
