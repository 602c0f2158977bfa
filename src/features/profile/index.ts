// The profile dashboard and its actions.
export { ProfileScreen } from './profile-screen';
