import { LoginScreen } from '@/features/account';

export default LoginScreen;
