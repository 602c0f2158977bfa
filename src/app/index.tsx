import { AuthWrapper } from '@/features/shell/auth-wrapper';

export default AuthWrapper;
