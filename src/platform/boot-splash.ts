/**
 * The page's own splash, drawn by the browser before the app has run. Phones have the system splash
 * instead (expo-splash-screen), so here there is nothing to hide.
 */
export function hideBootSplash(_when: 'started' | 'gate decided'): void {}

/** The address of the picture the page's splash shows; none on phones. */
export function bootSplashPicture(): string | undefined {
  return undefined;
}

/** How long the page's splash has been up; phones have none. */
export function bootSplashShownMs(): number {
  return 0;
}

/** What the page's own login page holds when the app takes over from it (web only). */
export interface BootLogin {
  email: string;
  password: string;
  focused?: { name: 'email' | 'password'; start: number; end: number };
  pressed?: 'sign-in' | 'create-account';
}

/** Phones have no page-drawn login page. */
export function takeOverBootLogin(): BootLogin | undefined {
  return undefined;
}
