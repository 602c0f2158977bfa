import type { Page } from 'playwright-core';
import { appUrl, button, existingAccount, field, signUpThroughTheApp, tab, withPhones } from './support';

jest.setTimeout(90000);

// Without the service worker: the journeys hold the first bundle back on the network, and a reload
// would otherwise get it from the worker's cache.
const phone = withPhones({ serviceWorkers: 'block' });
let page: Page;

beforeEach(async () => {
  page = await phone();
});

describe('a visitor', () => {
  test('sees the splash, then the login page after 2 seconds', async () => {
    const started = Date.now();
    await page.goto(appUrl());
    // The page's own splash, then the app's splash page: the same picture.
    await page.locator('#boot-splash img, [data-testid="splash-screen"] img').first().waitFor();
    expect(await page.getByText('Welcome Back,').isVisible()).toBe(false);

    await page.getByText('Welcome Back,').waitFor();
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    await page.getByTestId('login-screen').waitFor();
    await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
    await expect(page.getByText('Sign in to your Tavoru Shambari account').isVisible()).resolves.toBe(true);
  });

  /** Holds the app's first bundle back until the returned function is called. */
  async function holdTheApp(): Promise<() => void> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/entry-[0-9a-f]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  test('types and signs in on the login page before the app has come; the app signs in with the texts', async () => {
    const account = await existingAccount();
    const release = await holdTheApp();
    await page.goto(appUrl());
    await page.getByText('Welcome Back,').waitFor();
    await field(page, 'Email Address').fill(account.email);
    await field(page, 'Password').fill(account.password);
    await button(page, 'Show password').click();
    await expect(field(page, 'Password').getAttribute('type')).resolves.toBe('text');
    await button(page, 'Hide password').click();
    await button(page, 'Sign In').click();
    await expect(button(page, 'Sign In').getAttribute('aria-busy')).resolves.toBe('true');
    await expect(page.getByTestId('login-screen').count()).resolves.toBe(0);

    release();
    await page.getByTestId('main-nav').waitFor();
    await expect(tab(page, 'Home').getAttribute('aria-selected')).resolves.toBe('true');
  });

  test('the app takes over a half-typed address and the typing goes on; and a press on "Create Account"', async () => {
    const release = await holdTheApp();
    await page.goto(appUrl());
    await page.getByText('Welcome Back,').waitFor();
    const email = field(page, 'Email Address');
    await email.fill('amani@example.co');
    release();
    await page.getByTestId('login-screen').waitFor();
    await expect(page.locator('#boot-login').count()).resolves.toBe(0);
    // Typing goes on in the app's field, after what was typed.
    await page.keyboard.type('m');
    await expect(field(page, 'Email Address').inputValue()).resolves.toBe('amani@example.com');

    const releaseAgain = await holdTheApp();
    await page.reload();
    await page.getByText('Welcome Back,').waitFor();
    await page.getByRole('link', { name: 'Create Account', exact: true }).click();
    await expect(page.getByTestId('login-screen').count()).resolves.toBe(0);
    releaseAgain();
    await page.getByText('Join thousands of Kenyan farmers & buyers').waitFor();
  });

  test('creates a seller account and lands on Home inside the shell', async () => {
    await signUpThroughTheApp(page, 'Seller');
    await expect(tab(page, 'Home').getAttribute('aria-selected')).resolves.toBe('true');
    for (const name of ['Cart', 'Sell', 'Chats', 'Profile']) {
      await expect(tab(page, name).getAttribute('aria-selected')).resolves.toBe('false');
    }
    // The shell replaced the signup page: the sign-up form is gone from view.
    await expect(page.getByText('Join thousands of Kenyan farmers & buyers').isVisible()).resolves.toBe(
      false,
    );
  });

  test('reloads and sees the shell again without the splash: the session is kept', async () => {
    await signUpThroughTheApp(page, 'Buyer');
    await page.addInitScript(() => {
      const w = window as unknown as { splashSeen: boolean };
      w.splashSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="splash-screen"]')) w.splashSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.getByTestId('main-nav').waitFor();
    await expect(tab(page, 'Home').getAttribute('aria-selected')).resolves.toBe('true');
    await page.waitForTimeout(2500);
    expect(await page.evaluate(() => (window as unknown as { splashSeen: boolean }).splashSeen)).toBe(false);
    await expect(page.getByText('Welcome Back,').isVisible()).resolves.toBe(false);
  });

  test('a field reached by the keyboard shows its focus as a green border, not the browser outline', async () => {
    await page.goto(appUrl());
    await page.getByText('Welcome Back,').waitFor();
    const email = field(page, 'Email Address');
    await email.focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    const look = await email.evaluate((input) => {
      const own = getComputedStyle(input);
      // The rounded box around the input draws the field's edge.
      const box = getComputedStyle(input.parentElement!);
      return { outline: own.outlineStyle === 'auto' ? 'auto' : own.outlineWidth, border: box.borderTopColor };
    });
    expect(look).toEqual({ outline: '0px', border: 'rgb(27, 94, 32)' });
    await field(page, 'Password').focus();
    await expect(
      email.evaluate((input) => getComputedStyle(input.parentElement!).borderTopColor),
    ).resolves.toBe('rgb(224, 224, 224)');
  });

  test('signs in with a wrong password and sees "Invalid login credentials" on red', async () => {
    const account = await existingAccount();
    await page.goto(appUrl());
    await page.getByText('Welcome Back,').waitFor();
    await field(page, 'Email Address').fill(account.email);
    await field(page, 'Password').fill('not-the-password');
    await button(page, 'Sign In').click();

    const snack = page.getByTestId('snack-bar');
    await snack.getByText('Invalid login credentials', { exact: true }).waitFor();
    const background = await snack.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(211, 47, 47)');
    await expect(page.getByTestId('main-nav').count()).resolves.toBe(0);
  });
});

describe('a signed-in user', () => {
  test('types into a tab, switches tabs and back, and finds the text still there', async () => {
    await signUpThroughTheApp(page, 'Buyer');
    await tab(page, 'Chats').click();
    const search = page.getByRole('textbox', { name: 'Search conversations' });
    await search.fill('maize seeds');
    await tab(page, 'Home').click();
    await expect(search.isVisible()).resolves.toBe(false);
    await tab(page, 'Chats').click();
    await expect(search.inputValue()).resolves.toBe('maize seeds');
    await expect(tab(page, 'Chats').getAttribute('aria-selected')).resolves.toBe('true');
  });
});
