import { Redirect, usePathname } from '@/platform/router';
import { Platform } from 'react-native';
import { useEffect, useState, type ReactNode } from 'react';
import { useAuthService } from '@/data/stores';
import { loginHref } from '@/platform/hrefs';

/**
 * A page of the signed-in app opened from its address (a reload, a shared link, the browser's back):
 * the session gate decides first. It draws nothing until the restored session is known, and without a
 * user it sends the visitor to the login page, which brings them back here once signed in.
 */
export function SignedInOnly(props: { children: ReactNode }) {
  const auth = useAuthService();
  const [signedIn, setSignedIn] = useState<boolean | undefined>(() => (auth.currentUser ? true : undefined));
  useEffect(() => auth.authStateChanges().listen((user) => setSignedIn(user !== null)), [auth]);
  const here = useHere();
  if (signedIn === false) return <Redirect href={loginHref(here)} />;
  if (signedIn === undefined) return null;
  return props.children;
}

/** This page's address with its query, as the login page should bring it back. */
function useHere(): string {
  const pathname = usePathname();
  const location = (globalThis as { location?: { pathname: string; search: string } }).location;
  // In a browser the address bar has it exactly, query included.
  return Platform.OS === 'web' && location ? location.pathname + location.search : pathname;
}
