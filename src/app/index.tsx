import { AuthWrapper } from '@/screens/auth-wrapper';

export default AuthWrapper;
