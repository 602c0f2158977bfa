import type { FirebaseOptions } from '@/config/build-settings';

let ready = false;

/** Initialises Firebase's default app once. Loaded only by builds that have Firebase options. */
export async function initFirebaseApp(options: FirebaseOptions): Promise<void> {
  // Imported when called, so a build without Firebase (and every first screen) doesn't download it.
  const { getApps, initializeApp } = await import('firebase/app');
  if (getApps().length === 0) initializeApp(options);
  ready = true;
}

/** Whether Firebase's default app runs: start-up made it from the build's options. */
export function firebaseReady(): boolean {
  return ready;
}
