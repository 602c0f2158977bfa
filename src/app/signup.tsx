import { SignupScreen } from '@/features/account/signup-screen';

export default SignupScreen;
