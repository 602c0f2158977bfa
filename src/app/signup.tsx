import { SignupScreen } from '@/features/account';

export default SignupScreen;
