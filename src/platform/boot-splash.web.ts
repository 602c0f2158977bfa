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
