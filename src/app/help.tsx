import { HelpScreen } from '@/features/profile';

export default HelpScreen;
