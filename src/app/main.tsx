import { Redirect } from '@/platform/router';
import { useEffect, useState } from 'react';
import { useAuthService } from '@/data/stores';
import { MainNav } from '@/features/shell';

export default function MainRoute() {
  const auth = useAuthService();
  // Undefined until the first session event: a reload on this address waits for the restored session.
  const [signedIn, setSignedIn] = useState<boolean | undefined>(() => (auth.currentUser ? true : undefined));
  useEffect(() => auth.authStateChanges().listen((user) => setSignedIn(user !== null)), [auth]);
  // Reached without a session (a browser's back or forward after logging out): the login page instead.
  if (signedIn === false) return <Redirect href="/login" />;
  if (signedIn === undefined) return null;
  return <MainNav initialIndex={0} />;
}
