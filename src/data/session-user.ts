import { useEffect, useState } from 'react';
import { useAuthService } from '@/data/stores';
import type { User } from '@/data/auth-service';

/**
 * The user of the backend client's current session, following every session event. The auth service
 * mirrors the client's events; its change notifications alone would miss a session ending elsewhere.
 */
export function useSessionUser(): User | null {
  const auth = useAuthService();
  const [user, setUser] = useState<User | null>(() => auth.currentUser);
  useEffect(() => auth.authStateChanges().listen(setUser), [auth]);
  return user;
}
