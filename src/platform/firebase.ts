import { getApps, initializeApp } from 'firebase/app';
import type { FirebaseOptions } from '@/config/build-settings';

/** Initialises Firebase's default app once. */
export function initFirebaseApp(options: FirebaseOptions): void {
  if (getApps().length === 0) initializeApp(options);
}
