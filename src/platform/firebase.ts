import type { FirebaseOptions } from '@/config/build-settings';

/** Initialises Firebase's default app once. Loaded only by builds that have Firebase options. */
export function initFirebaseApp(options: FirebaseOptions): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getApps, initializeApp } = require('firebase/app') as typeof import('firebase/app');
  if (getApps().length === 0) initializeApp(options);
}

/** Whether Firebase's default app runs: start-up made it from the build's options. */
export function firebaseReady(): boolean {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getApps } = require('firebase/app') as typeof import('firebase/app');
  return getApps().length > 0;
}
