import { AuthWrapper } from '@/features/shell';

export default AuthWrapper;
