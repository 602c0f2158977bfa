import type { FirebaseOptions } from '@/config/build-settings';

let ready = false;

/** Initialises Firebase's default app once. Loaded only by builds that have Firebase options. */
export function initFirebaseApp(options: FirebaseOptions): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getApps, initializeApp } = require('firebase/app') as typeof import('firebase/app');
  if (getApps().length === 0) initializeApp(options);
  ready = true;
}

/** Whether Firebase's default app runs: start-up made it from the build's options. */
export function firebaseReady(): boolean {
  return ready;
}
