/**
 * Removes the splash that index.html draws before the app has run. At "/" it waits for the session gate,
 * so the splash hands over to the splash page or the shell with no empty page between; any other page
 * takes over as soon as start-up has run.
 */
export function hideBootSplash(when: 'started' | 'gate decided'): void {
  if (typeof document === 'undefined') return;
  if (when === 'started' && window.location.pathname === '/') return;
  document.getElementById('boot-splash')?.remove();
}

/**
 * The address of the picture the page's splash shows (the AVIF or the WebP, as the browser chose), while
 * it is up: the splash page then draws the very file the browser already has.
 */
export function bootSplashPicture(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  const img = document.querySelector<HTMLImageElement>('#boot-splash img');
  return img?.currentSrc || undefined;
}
