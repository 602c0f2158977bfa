/*
 * Makes the privacy screen the route's page directly, with no sign-in gate around it.
 */
import { PrivacyScreen } from '@/features/info';

export default PrivacyScreen;
