/**
 * The page's own splash, drawn by the browser before the app has run. Phones have the system splash
 * instead (expo-splash-screen), so here there is nothing to hide.
 */
export function hideBootSplash(_when: 'started' | 'gate decided'): void {}

/** The address of the picture the page's splash shows; none on phones. */
export function bootSplashPicture(): string | undefined {
  return undefined;
}
