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

/**
 * How long the page's splash has been up, while it is: the splash page shows the rest of its time
 * only. Once it has gone, a splash page is a new one.
 */
export function bootSplashShownMs(): number {
  if (typeof document === 'undefined' || !document.getElementById('boot-splash')) return 0;
  return performance.now();
}

/** What the page's own login page holds when the app takes over from it. */
export interface BootLogin {
  email: string;
  password: string;
  /** The field being typed in, and its selection. */
  focused?: { name: 'email' | 'password'; start: number; end: number };
  /** A button pressed before the app had come. */
  pressed?: 'sign-in' | 'create-account';
}

/** True while the page's own login page is up (a visitor's, once the splash has had its time). */
function bootLoginShown(): boolean {
  return typeof document !== 'undefined' && document.documentElement.classList.contains('boot-login');
}

/** Takes the page's own login page away and hands over what it holds; none when it is not up. */
export function takeOverBootLogin(): BootLogin | undefined {
  if (!bootLoginShown()) return undefined;
  const page = document.getElementById('boot-login');
  const form = page?.querySelector('form');
  const field = (name: string) => form?.elements.namedItem(name) as HTMLInputElement | null;
  const email = field('email');
  const password = field('password');
  const active = [email, password].find((f) => f && f === document.activeElement);
  const pressed = form?.dataset.pressed;
  const out: BootLogin = {
    email: email?.value ?? '',
    password: password?.value ?? '',
    focused: active
      ? {
          name: active === email ? 'email' : 'password',
          start: active.selectionStart ?? active.value.length,
          end: active.selectionEnd ?? active.value.length,
        }
      : undefined,
    pressed: pressed === 'sign-in' || pressed === 'create-account' ? pressed : undefined,
  };
  page?.remove();
  document.documentElement.classList.remove('boot-login');
  const root = document.getElementById('root');
  if (root) {
    root.inert = false;
    root.removeAttribute('aria-hidden');
  }
  return out;
}
