// The account pages: sign-in and sign-up.
export { LoginScreen } from './login-screen';
export { SignupScreen } from './signup-screen';
