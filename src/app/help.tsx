/*
 * Makes the help screen the route's page directly, with no sign-in gate around it.
 */
import { HelpScreen } from '@/features/info';

export default HelpScreen;
