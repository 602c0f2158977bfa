import { SignupScreen } from '@/screens/signup-screen';

export default SignupScreen;
