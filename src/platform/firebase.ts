import type { FirebaseOptions } from '@/config/build-settings';

/** Initialises Firebase's default app once. Loaded only by builds that have Firebase options. */
export async function initFirebaseApp(options: FirebaseOptions): Promise<void> {
  // Imported when called, so a build without Firebase (and every first screen) doesn't download it.
  const { getApps, initializeApp } = await import('firebase/app');
  if (getApps().length === 0) initializeApp(options);
}
